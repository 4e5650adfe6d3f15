import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { ModelChoice } from '../core/keptCatalogue';
import { ColorConstants, textColor, type ScreenViewProps } from '../core';
import { BusyOverlay, Text, TextInput, useScreenState, useStoreFields } from '../ui/views';
import type { ContentEntry, FilmDataScreen } from './FilmDataScreen';

const grey = ColorConstants.grays;
const STAR_COLOUR = '#B8860B';

/** The close picture at the search field's end: a grey disc with a white cross. */
export function CloseButtonPicture({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Circle cx={10} cy={10} r={10} fill={grey[1].light} />
      <Path d="M6.5 6.5 L13.5 13.5 M13.5 6.5 L6.5 13.5" stroke="white" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

function BackArrow() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d="M15 4 L7 12 L15 20" stroke={textColor} strokeWidth={2.4} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

function DeviceLine({ screen }: ScreenViewProps<FilmDataScreen>) {
  const { isConnected } = useStoreFields(screen.deps.store, 'blueTooth', ['isConnected']);
  const text = screen.deps.strings.text(isConnected ? 'deviceConnecting' : 'deviceDisconnected');
  return (
    <View style={styles.topBar}>
      <Pressable accessibilityRole="button" onPress={screen.handleDeviceTextPress} hitSlop={8}>
        <Text style={[styles.deviceLine, isConnected && styles.deviceLineOn]}>{text}</Text>
      </Pressable>
    </View>
  );
}

const STAR = 'M12 2.5 L14.9 8.6 L21.5 9.3 L16.6 13.8 L18 20.3 L12 17 L6 20.3 L7.4 13.8 L2.5 9.3 L9.1 8.6 Z';

/** The favourite star: filled for a favourite, an outline otherwise. */
function Star({ screen, model }: ScreenViewProps<FilmDataScreen> & { model: ModelChoice }) {
  const on = screen.isFavourite(model);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={screen.starLabel(model)}
      accessibilityState={{ selected: on }}
      onPress={() => void screen.handleStarPress(model)}
      style={styles.star}
      hitSlop={6}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={STAR} fill={on ? STAR_COLOUR : 'none'} stroke={on ? STAR_COLOUR : textColor} strokeWidth={1.6} />
      </Svg>
    </Pressable>
  );
}

/** The recent films or the favourites: a heading, then one entry a row. */
function OwnRows({ title, entries }: { title: string; entries: ContentEntry[] }) {
  if (entries.length === 0) return null;
  return (
    <View>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {entries.map((entry) => (
        <View key={entry.key} style={styles.row}>
          {renderBrandButton(entry, true)}
        </View>
      ))}
    </View>
  );
}

function renderBrandButton(entry: ContentEntry, wide: boolean, starred = false) {
  return (
    <Pressable
      key={entry.key}
      accessibilityRole="button"
      onPress={() => void entry.press()}
      style={({ pressed }) => [
        styles.entry,
        wide && styles.entryWide,
        starred && styles.entryStarred,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.entryLabel} numberOfLines={1} ellipsizeMode="tail">
        {entry.label}
      </Text>
    </Pressable>
  );
}

/** A model of the model level, with its star at the button's end. */
function renderModelButton(screen: FilmDataScreen, entry: ContentEntry, model: ModelChoice) {
  return (
    <View key={entry.key} style={styles.modelEntry}>
      {renderBrandButton(entry, false, true)}
      <View style={styles.modelStar}>
        <Star screen={screen} model={model} />
      </View>
    </View>
  );
}

export function FilmDataView({ screen }: ScreenViewProps<FilmDataScreen>) {
  const state = useScreenState(screen);
  const wide = screen.entriesPerRow === 1;
  const ios = screen.usesClearButton;
  const strings = screen.deps.strings;
  return (
    <View style={styles.page}>
      <DeviceLine screen={screen} />
      <View style={styles.titleRow}>
        {screen.showsBackArrow ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="back"
            onPress={screen.handleTitlePress}
            style={styles.back}
            hitSlop={10}
          >
            <BackArrow />
          </Pressable>
        ) : null}
        <Text style={styles.title} numberOfLines={1}>
          {screen.titleText}
        </Text>
        {screen.titleModel ? (
          <View style={styles.titleStar}>
            <Star screen={screen} model={screen.titleModel} />
          </View>
        ) : null}
      </View>
      {screen.offlineLine !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={strings.text('retry')}
          onPress={() => void screen.handleRetryPress()}
          style={styles.offline}
        >
          <Text style={styles.offlineText}>{screen.offlineLine}</Text>
          <Text style={styles.offlineRetry}>{strings.text('retry')}</Text>
        </Pressable>
      ) : null}
      <View style={styles.searchRow}>
        <TextInput
          key={state.mode}
          style={styles.search}
          value={screen.searchText}
          placeholder={screen.searchPlaceholder}
          placeholderTextColor={grey[1].light}
          onChangeText={screen.onChangeSearchText}
          onEndEditing={state.mode === 0 ? screen.onEndEditingBrandKeyword : undefined}
          clearButtonMode={ios ? 'while-editing' : 'never'}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        {!ios ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="close-button"
            onPress={screen.handleClearPress}
            style={styles.close}
            hitSlop={10}
          >
            <CloseButtonPicture />
          </Pressable>
        ) : null}
      </View>
      <ScrollView
        style={styles.content}
        contentContainerStyle={styles.contentInner}
        keyboardShouldPersistTaps="handled"
      >
        {state.startFailed && state.mode === 0 ? (
          <View style={styles.failed}>
            <Text style={styles.failedText}>{strings.text('catalogueNotLoaded')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void screen.handleRetryPress()}
              style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
            >
              <Text style={styles.entryLabel}>{strings.text('tryAgain')}</Text>
            </Pressable>
          </View>
        ) : null}
        <OwnRows title={strings.text('recentFilms')} entries={screen.recentEntries} />
        <OwnRows title={strings.text('favouriteModels')} entries={screen.favouriteEntries} />
        {screen.recentEntries.length + screen.favouriteEntries.length > 0 && screen.rows.length > 0 ? (
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {strings.text('brand')}
          </Text>
        ) : null}
        {screen.rows.map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map((entry) =>
              entry.star ? renderModelButton(screen, entry, entry.star) : renderBrandButton(entry, wide),
            )}
            {!wide && row.length === 1 ? <View style={styles.entryGap} /> : null}
          </View>
        ))}
      </ScrollView>
      <BusyOverlay visible={state.busy} caption={screen.deps.strings.text('processing')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  topBar: {
    height: 44,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: grey[2].light,
  },
  deviceLine: { fontSize: 14, color: ColorConstants.red.dark },
  deviceLineOn: { color: ColorConstants.green.dark },
  titleRow: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 44 },
  back: { position: 'absolute', left: 12, top: 13 },
  title: { fontSize: 20, fontWeight: '600', color: textColor },
  searchRow: {
    marginHorizontal: 16,
    marginBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: grey[2].light,
    borderRadius: 6,
    backgroundColor: grey[5].light,
  },
  search: { flex: 1, height: 40, paddingHorizontal: 10, fontSize: 15, color: textColor },
  close: { paddingHorizontal: 10 },
  content: { flex: 1 },
  contentInner: { paddingHorizontal: 12, paddingBottom: 16 },
  row: { flexDirection: 'row' },
  entry: {
    flex: 1,
    margin: 4,
    height: 48,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  entryWide: { alignItems: 'flex-start' },
  // room for the star at the end
  entryStarred: { paddingRight: 44 },
  entryGap: { flex: 1, margin: 4 },
  pressed: { opacity: 0.6 },
  entryLabel: { fontSize: 15, color: textColor },
  titleStar: { position: 'absolute', right: 8, top: 2 },
  star: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  modelEntry: { flex: 1, flexDirection: 'row' },
  modelStar: { position: 'absolute', right: 4, top: 6 },
  offline: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: '#FFF4D6',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
  },
  offlineText: { flex: 1, fontSize: 13, color: textColor },
  offlineRetry: { marginLeft: 8, fontSize: 13, fontWeight: '600', color: '#1A5FB4' },
  sectionTitle: {
    marginTop: 8,
    marginHorizontal: 4,
    marginBottom: 2,
    fontSize: 13,
    fontWeight: '600',
    color: '#555555',
  },
  failed: { paddingVertical: 24, alignItems: 'center' },
  failedText: { fontSize: 15, color: textColor, textAlign: 'center', marginBottom: 12, paddingHorizontal: 12 },
  retry: {
    height: 48,
    minWidth: 160,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
