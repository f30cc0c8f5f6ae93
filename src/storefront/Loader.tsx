import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, StyleSheet, View } from 'react-native';

import type { LoaderConfig } from './loaderConfig';

type Props = { loaderConfigData: LoaderConfig };

const GROUPS = [{ key: '1' }, { key: '2' }, { key: '3' }];
const SWEEP = 400;

// Only the two sizes the activity indicator names on every platform reach it.
const spinnerSize = (size: unknown) => (size === 'small' || size === 'large' ? size : 'large');

function ShimmerBlock({ style, sweep }: { style: object; sweep: Animated.Value }) {
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-SWEEP, SWEEP] });
  return (
    <View style={[styles.block, style]}>
      <Animated.View style={[styles.highlight, { transform: [{ translateX }] }]} />
    </View>
  );
}

function ShimmerGroup({ sweep }: { sweep: Animated.Value }) {
  return (
    <View style={styles.group} testID="loader-shimmer-group">
      <ShimmerBlock style={styles.image} sweep={sweep} />
      <ShimmerBlock style={styles.title} sweep={sweep} />
      <ShimmerBlock style={styles.text} sweep={sweep} />
    </View>
  );
}

function Shimmer() {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  return (
    <FlatList
      data={GROUPS}
      showsVerticalScrollIndicator={false}
      renderItem={() => <ShimmerGroup sweep={sweep} />}
      style={styles.list}
    />
  );
}

// Covers the web view while a page is early in loading. The overlay is always white.
export function Loader({ loaderConfigData }: Props) {
  const { type, size, color } = loaderConfigData;
  return (
    <View style={styles.overlay} testID="page-loader">
      {type === 'SHIMMER' ? (
        <Shimmer />
      ) : (
        <ActivityIndicator
          size={spinnerSize(size)}
          color={typeof color === 'string' ? color : '#000000'}
          testID="loader-spinner"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { alignSelf: 'stretch' },
  group: { marginLeft: 12, marginRight: 12, marginTop: 20 },
  block: { backgroundColor: '#e6e8eb', overflow: 'hidden' },
  highlight: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: 120,
    backgroundColor: 'rgba(255, 255, 255, 0.55)',
  },
  image: { alignSelf: 'stretch', height: 200 },
  title: { marginTop: 6, width: 260, height: 20, borderRadius: 5 },
  text: { marginTop: 6, width: 350, height: 70, borderRadius: 10 },
});
