import { View } from 'react-native';

export function Notificacoes() {
  return <View testID="screen-Alertas" />;
}
