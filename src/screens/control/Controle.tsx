import { ImageBackground, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../../res/palette';
import { images } from '../../res/images';
import { Painel } from './Painel';

const EDGES = ['left', 'right', 'bottom'] as const;

/** The control screen: the panel on its background, under the status bar to the top edge. */
export function Controle() {
  return (
    <SafeAreaView style={styles.screen} edges={EDGES} testID="screen-ControleSvg">
      <ImageBackground source={images.background} style={styles.background} resizeMode="cover">
        <Painel />
      </ImageBackground>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  background: { flex: 1 },
});
