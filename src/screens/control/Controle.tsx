import { View } from 'react-native';

export function Controle() {
  return <View testID="screen-ControleSvg" />;
}
