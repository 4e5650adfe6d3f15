import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { ColorConstants, textColor, type ScreenViewProps } from '../core';
import { Text, TextInput, useScreenState, useStoreFields } from '../ui/views';
import type { ContentEntry, FilmDataScreen } from './FilmDataScreen';

const grey = ColorConstants.grays;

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

function renderBrandButton(entry: ContentEntry, wide: boolean) {
  return (
    <Pressable
      key={entry.key}
      accessibilityRole="button"
      onPress={() => void entry.press()}
      style={({ pressed }) => [styles.entry, wide && styles.entryWide, pressed && styles.pressed]}
    >
      <Text style={styles.entryLabel} numberOfLines={1} ellipsizeMode="tail">
        {entry.label}
      </Text>
    </Pressable>
  );
}

export function FilmDataView({ screen }: ScreenViewProps<FilmDataScreen>) {
  const state = useScreenState(screen);
  const wide = screen.entriesPerRow === 1;
  const ios = screen.usesClearButton;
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
      </View>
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
        {screen.rows.map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map((entry) => renderBrandButton(entry, wide))}
            {!wide && row.length === 1 ? <View style={styles.entryGap} /> : null}
          </View>
        ))}
      </ScrollView>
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
  entryGap: { flex: 1, margin: 4 },
  pressed: { opacity: 0.6 },
  entryLabel: { fontSize: 15, color: textColor },
});
