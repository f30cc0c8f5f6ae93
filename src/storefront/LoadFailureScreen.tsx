/*
 * Draws the panel that covers a web view whose page did not load. The kind of the failure picks
 * the title and message from a fixed table, and the theme supplies the colours. The component
 * keeps no state of its own: a press just calls the failure's retry, and progress comes back in
 * through its retrying flag, which swaps the button's label for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../startup/appConfig';
import { AppFontConfig } from '../startup/constants';
import { LOAD_FAILURE_TEXTS, RETRY_LABEL, type ShownLoadFailure } from './loadFailure';

type Props = { failure: ShownLoadFailure; theme: Theme };

// Covers the web view (and the platform's own error page in it) in the merchant's colours:
// the theme's background, its tint for the words and the button.
export function LoadFailureScreen({ failure, theme }: Props) {
  const { title, message } = LOAD_FAILURE_TEXTS[failure.kind];
  // The two colours trade places on the button: the tint fills it, and the label or spinner takes
  // the background colour.
  const { backgroundColor, tintColor } = theme;
  return (
    <View style={[styles.screen, { backgroundColor }]} testID="load-failure">
      <Text style={[styles.title, { color: tintColor }]} role="heading">
        {title}
      </Text>
      <Text style={[styles.message, { color: tintColor }]}>{message}</Text>
      <Pressable
        role="button"
        accessibilityLabel={RETRY_LABEL}
        accessibilityState={{ busy: failure.retrying }}
        onPress={failure.retry}
        style={[styles.button, { backgroundColor: tintColor }]}
        testID="load-failure-retry"
      >
        {failure.retrying ? (
          <ActivityIndicator color={backgroundColor} testID="load-failure-retrying" />
        ) : (
          <Text style={[styles.buttonText, { color: backgroundColor }]}>{RETRY_LABEL}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * absoluteFill takes the panel out of the layout flow, so it lies over its siblings. The button's
 * minimum size keeps it from shrinking when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  title: {
    fontFamily: AppFontConfig.font,
    fontWeight: 'bold',
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 10,
  },
  message: {
    fontFamily: AppFontConfig.font,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    minWidth: 160,
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: AppFontConfig.font, fontWeight: '600', fontSize: 16 },
});
