/*
 * Draws the run history page from a HistoryScreen: the day's count and the share button on top,
 * the scrolling rows in the middle, the two paging buttons below. It keeps no state of its own;
 * presses go to the screen's handlers, whose state changes come back through useScreenState and
 * redraw it. It draws nothing for busy itself, using it only to choose what an empty list shows.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ColorConstants, textColor, type ScreenViewProps } from '../core';
import { FramedButton, Text, useScreenState } from '../ui/views';
import type { HistoryScreen } from './HistoryScreen';

export function HistoryView({ screen }: ScreenViewProps<HistoryScreen>) {
  // This subscription also keeps todayLine and hasNewer fresh: both are getters computed from the
  // screen's state, read again at each render.
  const state = useScreenState(screen);
  const { strings } = screen.deps;
  // The order of the list's cases matters. An unreadable store comes first, as its runs may be
  // empty too. The empty note waits until busy is false; during the first read the last case maps
  // no runs and draws a blank list, so the note does not flash up before the rows.
  return (
    <View style={styles.page}>
      <View style={styles.head}>
        <Text style={styles.today} testID="history-today">
          {screen.todayLine}
        </Text>
        <FramedButton title={strings.text('shareHistory')} onPress={screen.handleSharePress} testID="history-share" />
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {state.unavailable ? (
          <Text style={styles.note}>{strings.text('historyUnavailable')}</Text>
        ) : state.runs.length === 0 && !state.busy ? (
          <Text style={styles.note}>{strings.text('noRuns')}</Text>
        ) : (
          state.runs.map((run) => {
            const lines = screen.runLines(run);
            // Keyed by the row id, since two runs may share a start time.
            return (
              <View key={run.id} style={styles.row} testID="history-run">
                <Text style={styles.when}>{lines.when}</Text>
                <Text style={styles.film}>{lines.film}</Text>
                <Text style={styles.detail}>{lines.detail}</Text>
                <Text style={styles.detail}>{lines.ending}</Text>
              </View>
            );
          })
        )}
      </ScrollView>
      <View style={styles.footer}>
        <FramedButton
          title={strings.text('newerRuns')}
          onPress={screen.handleNewerPress}
          disabled={!screen.hasNewer}
          style={styles.pageButton}
        />
        <FramedButton
          title={strings.text('olderRuns')}
          onPress={screen.handleOlderPress}
          disabled={!state.hasOlder}
          style={styles.pageButton}
        />
      </View>
    </View>
  );
}

const line = ColorConstants.grays[1].light;

/**
 * `list` takes the height that head and footer leave, so the paging buttons stay in place while
 * the rows scroll; `pageButton` splits the footer evenly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: line,
  },
  today: { fontSize: 18, color: textColor },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16 },
  row: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: line },
  when: { fontSize: 13, color: textColor },
  film: { fontSize: 16, color: textColor, marginVertical: 2 },
  detail: { fontSize: 14, color: textColor },
  note: { fontSize: 16, color: textColor, textAlign: 'center', marginTop: 32 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', padding: 12, gap: 12 },
  pageButton: { flex: 1 },
});
