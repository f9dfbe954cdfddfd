import type { ImageSourcePropType } from 'react-native';

// Every packaged image, by the asset name the screens use. A missing file fails the build. The
// pictures are drawn in assets/artwork and rendered here by scripts/render-artwork.ts.
const sources = {
  background: require('./background.png'),
  tunel_cinza: require('./tunel_cinza.png'),
  tunel_verde: require('./tunel_verde.png'),
  tunel_amarelo: require('./tunel_amarelo.png'),
  tunel_vermelho: require('./tunel_vermelho.png'),
  painel_logo: require('./painel_logo.png'),
  OPCOES: require('./OPCOES.png'),
  botao_on: require('./botao_on.png'),
  botao_off: require('./botao_off.png'),
  kit_vorelight: require('./kit_vorelight.png'),
  botao_white_blindage: require('./botao_white_blindage.png'),
  botao_on_blindage: require('./botao_on_blindage.png'),
  botao_off_blindage: require('./botao_off_blindage.png'),
  botao_white_performance: require('./botao_white_performance.png'),
  botao_on_performance: require('./botao_on_performance.png'),
  botao_off_performance: require('./botao_off_performance.png'),
  botao_white_monster: require('./botao_white_monster.png'),
  botao_on_monster: require('./botao_on_monster.png'),
  botao_off_monster: require('./botao_off_monster.png'),
  BOTAO_CENTRAL_APAGADO: require('./BOTAO_CENTRAL_APAGADO.png'),
  marcador_red: require('./marcador_red.png'),
  marcador_yellow: require('./marcador_yellow.png'),
  marcador_green: require('./marcador_green.png'),
  'rodape-vorelight': require('./rodape-vorelight.png'),
  'KIT-VORELIGHT-2': require('./KIT-VORELIGHT-2.png'),
};

export type ImageName = keyof typeof sources;

export const images: Readonly<Record<ImageName, ImageSourcePropType>> = sources;
