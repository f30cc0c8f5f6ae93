import { StyleSheet, View } from 'react-native';

export function Divider() {
  return <View style={styles.line} testID="menu-divider" />;
}

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: '#E4E4E4', marginHorizontal: 16 },
});
