import React from 'react';
import { Image, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Asset } from 'expo-asset';

import { WavyHeaderImage } from '../../widgets/wavy_header_image';
import { LoginForm } from './login_form';

export const PAGE_BACKGROUND = '#EEEEEE';
export const LOGO_BAND_HEIGHT = 220;
export const LOGO_HEIGHT = 130;
export const FORM_TOP = 165;

const logo = require('../../../assets/imgs/logo.png');

/** The header band: the logo centred over the wavy header. */
export function LogoBand() {
  return (
    <View style={styles.band} pointerEvents="none">
      {Platform.OS === 'web' ? (
        // A plain image in a browser: it shows before any script runs when the page holds this
        // screen from the start (the export draws it into the HTML).
        <img
          data-testid="logo"
          src={Asset.fromModule(logo as number).uri}
          alt="Kicklo!"
          width={LOGO_HEIGHT * 2}
          height={LOGO_HEIGHT}
          style={{ width: LOGO_HEIGHT * 2, height: LOGO_HEIGHT, objectFit: 'contain' }}
        />
      ) : (
        <Image testID="logo" source={logo} resizeMode="contain" style={styles.logo} />
      )}
    </View>
  );
}

export function LoginPage() {
  const { height } = useWindowDimensions();
  return (
    // In a browser the page is as tall as the window through its parent: the same markup then
    // fits every window (the export draws this screen into the HTML before the window is known).
    <View
      testID="login-page"
      style={[styles.page, { minHeight: Platform.OS === 'web' ? '100%' : height }]}
    >
      <WavyHeaderImage />
      <LogoBand />
      <View style={styles.formArea}>
        <LoginForm />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: LOGO_BAND_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * 2 },
  // Reaches down to the screen's bottom edge so every button can be scrolled to.
  formArea: { position: 'absolute', top: FORM_TOP, left: 0, right: 0, bottom: 0 },
});
