/*
 * Composes the control screen: it reads a few values from the store, hands them to the dialogs and
 * the dial, and turns the dialogs' answers into dispatched actions. Whether the picker, the code
 * prompt and the claim question are wanted is decided in the store; the panel adds just one piece
 * of state of its own, that the driver closed the code prompt. Sizes come from the layout
 * constants, so the orientation wrapper triggers a redraw without changing them. The other
 * controls take no state from here and get at most their images, sizes or a callback.
 */
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  chooseDevice,
  closeDevicePicker,
  selectShouldShowDevicePicker,
} from '../../ble/BluetoothService';
import { OptionState } from '../../kit/protocol';
import { confirmClaim, declineClaim, sendInputAppCode } from '../../kit/session';
import {
  selectIsReady,
  selectShouldShowClaimConsent,
  selectShouldShowModal,
  selectShownPosition,
} from '../../kit/slice';
import { images } from '../../res/images';
import type { AppDispatch } from '../../store';
import { AppCodeInput } from './AppCodeInput';
import { BotaoOnOff } from './BotaoOnOff';
import { BotaoSelecionaModo, type ModeImages } from './BotaoSelecionaModo';
import { BtConnectButton } from './BtConnectButton';
import { ClaimConsent } from './ClaimConsent';
import { CirculoCentral } from './CirculoCentral';
import { DevicePicker } from './DevicePicker';
import { KitNotices } from './KitNotices';
import { PANEL_SIZES as sizes } from './layout';
import { LinkedKitLine } from './LinkedKitLine';
import { OptionsButton } from './OptionsButton';
import { Tunel } from './Tunel';
import { withOrientation, type OrientationProps } from './withOrientation';
import { DIALOG_ORIENTATIONS } from '../components/dialogLook';

/**
 * The order here is the order of the buttons from left to right, and each mode is also its
 * button's key, so it may appear once only. Kept outside the component so that the image objects
 * stay the same from one render to the next.
 */
const MODE_BUTTONS: readonly { mode: OptionState; images: ModeImages }[] = [
  {
    mode: OptionState.Blindage,
    images: {
      white: images.botao_white_blindage,
      on: images.botao_on_blindage,
      off: images.botao_off_blindage,
    },
  },
  {
    mode: OptionState.Sport,
    images: {
      white: images.botao_white_performance,
      on: images.botao_on_performance,
      off: images.botao_off_performance,
    },
  },
  {
    mode: OptionState.Monster,
    images: {
      white: images.botao_white_monster,
      on: images.botao_on_monster,
      off: images.botao_off_monster,
    },
  },
];

/**
 * Built once for the same reason: an object written inline in the JSX would be a new prop on every
 * render.
 */
const ON_OFF_IMAGES = { on: images.botao_on, off: images.botao_off };

/**
 * The dashboard: the tunnel, the dial, the controls, and the three dialogs of a connection. The
 * orientation only makes it redraw; the sizes stay those of the start.
 */
function PainelView(_props: OrientationProps) {
  const dispatch = useDispatch<AppDispatch>();
  // Each selector picks one narrow value, and the panel redraws when one of them changes.
  // Selecting a whole slice instead would redraw everything for reports it does not show, such as
  // the kit's software version.
  const shown = useSelector(selectShownPosition);
  const ready = useSelector(selectIsReady);
  const pickerVisible = useSelector(selectShouldShowDevicePicker);
  const codeWanted = useSelector(selectShouldShowModal);
  const claimAsked = useSelector(selectShouldShowClaimConsent);
  // Kept apart from codeWanted, which stays true while the kit still waits for its code. With
  // codeWanted true and this true the prompt is hidden; once the connect button sets this to false
  // it shows again. Nothing resets it when the link ends, so a prompt closed for one kit stays
  // closed for the next.
  const [appCodeModalDismissed, setAppCodeModalDismissed] = useState(false);

  // The callbacks are memoised so that the children get the same function on each render; dispatch
  // does not change while the store stays the same.
  const onSelectDevice = useCallback((id: string) => dispatch(chooseDevice(id)), [dispatch]);
  const onClosePicker = useCallback(() => dispatch(closeDevicePicker()), [dispatch]);
  const onInputCode = useCallback((code: string) => dispatch(sendInputAppCode(code)), [dispatch]);
  // Only hides the prompt. Nothing is dispatched, so the kit stays linked and still waits for its
  // code.
  const onCloseCodePrompt = useCallback(() => setAppCodeModalDismissed(true), []);
  const onConfirmClaim = useCallback(() => dispatch(confirmClaim()), [dispatch]);
  const onDeclineClaim = useCallback(() => dispatch(declineClaim()), [dispatch]);
  // Clears the dismissal without forcing the prompt open: it shows only if the store still wants a
  // code.
  const onRequestAppCodeModal = useCallback(() => setAppCodeModalDismissed(false), []);

  // Order matters among the siblings, as later ones are drawn on top. The tunnel comes first and
  // lies behind everything, and the notices come last and lie over the controls. The bands
  // overlap, so the dial's takes no touches at all, while those of the on/off button, the mode
  // buttons and the notices use box-none: their empty area lets a touch through and their buttons
  // still get theirs.
  return (
    <View style={styles.panel} testID="painel">
      <AppCodeInput
        visible={codeWanted && !appCodeModalDismissed}
        transparent
        animationType="fade"
        onRequestClose={onCloseCodePrompt}
        supportedOrientations={DIALOG_ORIENTATIONS}
        onInputCode={onInputCode}
      />
      <ClaimConsent
        visible={claimAsked}
        transparent
        animationType="fade"
        supportedOrientations={DIALOG_ORIENTATIONS}
        onConfirm={onConfirmClaim}
        onDecline={onDeclineClaim}
      />
      <DevicePicker
        visible={pickerVisible}
        transparent
        animationType="fade"
        onRequestClose={onClosePicker}
        supportedOrientations={DIALOG_ORIENTATIONS}
        onSelectDevice={onSelectDevice}
      />
      <Tunel size={sizes.window} />
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.layer}>
          <Image
            source={images.painel_logo}
            resizeMode="contain"
            style={[styles.logo, sizes.logo, { transform: [{ translateY: sizes.logo.offsetY }] }]}
          />
          <View
            style={[
              styles.topBar,
              {
                top: sizes.topBarInset.top,
                left: sizes.topBarInset.side,
                right: sizes.topBarInset.side,
              },
            ]}
          >
            <View style={styles.headerRow}>
              <BtConnectButton onRequestAppCodeModal={onRequestAppCodeModal} />
              <OptionsButton size={sizes.optionsButton} />
            </View>
            <LinkedKitLine />
          </View>
          <View
            style={[styles.onOffBand, { top: -sizes.onOffBandRise, left: sizes.topBarInset.side }]}
            pointerEvents="box-none"
          >
            <BotaoOnOff images={ON_OFF_IMAGES} size={sizes.onOffButton} />
          </View>
          <View style={[styles.dialBand, { bottom: -sizes.dialBandDrop }]} pointerEvents="none">
            <CirculoCentral size={sizes.dial} estado={shown} ready={ready} />
          </View>
          <Image
            source={images.kit_vorelight}
            resizeMode="contain"
            style={[
              styles.brand,
              { height: sizes.brandLogoHeight, width: sizes.window.width - 50 },
            ]}
          />
          <View style={[styles.modeRow, { bottom: sizes.modeRowBottom }]} pointerEvents="box-none">
            {MODE_BUTTONS.map((button) => (
              <BotaoSelecionaModo
                key={button.mode}
                optionType={button.mode}
                images={button.images}
                size={sizes.modeButton}
              />
            ))}
          </View>
          <KitNotices top={sizes.topBarInset.top + NOTICE_BELOW_HEADER} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/** The notices show this far below the top of the panel, under the header and the kit's name. */
const NOTICE_BELOW_HEADER = 72;

/**
 * The orientation wrapper sits outside memo, so a rotation reaches PainelView as a changed prop
 * and gets past the comparison. With memo outermost, a redraw from the parent would be judged
 * before the orientation is known.
 */
export const Painel = withOrientation()(memo(PainelView));

/**
 * These hold the fixed part of each style; whatever depends on the layout sizes is added inline
 * above. The logo and the brand image set no left or right, so the centring of the layer places
 * them across the screen, and the logo is then shifted by its offsetY. As a const below the
 * component this works because it is read only at render time, after the module has loaded.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  safeArea: StyleSheet.absoluteFill,
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { position: 'absolute' },
  topBar: { position: 'absolute' },
  /** The connect button's text line and the gear share one middle line. */
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  onOffBand: { position: 'absolute', bottom: 0, justifyContent: 'center' },
  dialBand: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { position: 'absolute', bottom: 25 },
  modeRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
});
