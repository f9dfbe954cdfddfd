import { palette } from '../../res/palette';
import { FontAwesome } from '../components/icons';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { openMakerPage, type MakerPage } from './makerLinks';

interface Network {
  page: Exclude<MakerPage, 'vorelight'>;
  /** The network's own name, the same in every language. */
  name: string;
  icon: ComponentProps<typeof FontAwesome>['name'];
}

// Material icons have no brand marks; FontAwesome's are drawn from one small font.
const NETWORKS: readonly Network[] = [
  { page: 'facebook', name: 'Facebook', icon: 'facebook-official' },
  { page: 'instagram', name: 'Instagram', icon: 'instagram' },
  { page: 'youtube', name: 'YouTube', icon: 'youtube-play' },
];

/** The maker's pages on the social networks; a press or a long press opens one. */
function SocialLinksView() {
  return (
    <View style={styles.row}>
      {NETWORKS.map(({ page, name, icon }) => {
        const open = () => openMakerPage(page);
        return (
          <Pressable
            key={page}
            onPress={open}
            onLongPress={open}
            accessibilityRole="button"
            accessibilityLabel={name}
            hitSlop={8}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID={`social-${page}`}
          >
            <FontAwesome name={icon} size={36} color={palette.text} />
          </Pressable>
        );
      })}
    </View>
  );
}

export const SocialLinks = memo(SocialLinksView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 24 },
  button: { padding: 8, borderRadius: 12 },
  pressed: { opacity: 0.6 },
});
