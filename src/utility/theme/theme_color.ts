import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { useFontFiles } from '../../platform/device/fonts';

/** Family names of the bundled Poppins weights; a style picks a weight by picking its family. */
export const poppins = {
  regular: 'Poppins-Regular',
  medium: 'Poppins-Medium',
  semiBold: 'Poppins-SemiBold',
  bold: 'Poppins-Bold',
} as const;

const poppinsFiles = {
  [poppins.regular]: require('../../../assets/fonts/Poppins-Regular.ttf'),
  [poppins.medium]: require('../../../assets/fonts/Poppins-Medium.ttf'),
  [poppins.semiBold]: require('../../../assets/fonts/Poppins-SemiBold.ttf'),
  [poppins.bold]: require('../../../assets/fonts/Poppins-Bold.ttf'),
};

/** Loads the Poppins files; the root waits for `loaded` (or an error, then system fonts stand in). */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFontFiles(poppinsFiles);
  return { loaded, error };
}

/** "#AARRGGBB" to a CSS colour that Paper and React Native both read. */
export function argb(hex: string): string {
  const value = /^#([0-9a-f]{8})$/i.exec(hex)?.[1];
  if (!value) throw new Error(`Not an ARGB colour: ${hex}`);
  const [a, r, g, b] = [0, 2, 4, 6].map((at) => parseInt(value.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The green of success (message bars, the check-in bar). */
export const SUCCESS_GREEN = '#00E676';
/** Text on that green: white reads at about 1.6:1 there, the light theme's foreground at about 11:1. */
export const ON_SUCCESS_GREEN = 'rgba(0, 0, 0, 0.867)';

export interface ColorScheme {
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  /** The app's foreground colour; the secondary colour stands in when a scheme has none. */
  readonly tertiary?: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface HeadlineStyles {
  readonly large: TextStyle;
  readonly medium: TextStyle;
  readonly small: TextStyle;
}

/** Paper's theme plus the two inputs it has no slot for; read it with `useAppTheme`. */
export type AppTheme = MD3Theme & {
  readonly focusColor: string;
  readonly headlines: HeadlineStyles;
};

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

const lightScheme: ColorScheme = {
  dark: false,
  primary: argb('#FF1DA1F2'),
  onPrimary: argb('#DD000000'),
  secondary: argb('#FFFFFFFF'),
  onSecondary: argb('#DD000000'),
  tertiary: argb('#DD000000'),
  error: argb('#FFFF5252'),
  onError: argb('#FFFFFFFF'),
  surface: argb('#FFFFFFFF'),
  onSurface: argb('#DD000000'),
  background: argb('#FFFFFFFF'),
  onBackground: argb('#DD000000'),
};

const darkScheme: ColorScheme = {
  dark: true,
  primary: argb('#FF1DA1F2'),
  onPrimary: argb('#FFFFFFFF'),
  secondary: argb('#FFFFFFFF'),
  onSecondary: argb('#DD000000'),
  tertiary: argb('#FFFFFFFF'),
  error: argb('#FFFF5252'),
  onError: argb('#FFFFFFFF'),
  surface: argb('#DD000000'),
  onSurface: argb('#FFFFFFFF'),
  background: argb('#DD000000'),
  onBackground: argb('#FFFFFFFF'),
};

function headlineStyles(largeLetterSpacing: number): HeadlineStyles {
  const white = argb('#FFFFFFFF');
  return {
    large: { fontSize: 22, lineHeight: 28, color: white, letterSpacing: largeLetterSpacing },
    medium: { fontSize: 16, lineHeight: 21, color: white },
    small: { fontSize: 12, lineHeight: 16, color: white },
  };
}

/** Every Paper text variant in Poppins, the medium-weight variants in the medium file. */
function poppinsTypescale(headlines: HeadlineStyles): MD3Theme['fonts'] {
  const variants = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts)
      .filter(([name]) => name !== 'default')
      .map(([name, font]) => [
        name,
        { fontFamily: font.fontWeight === '500' ? poppins.medium : poppins.regular },
      ]),
  );
  const sized = (style: TextStyle) => ({
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing ?? 0,
  });
  const fonts = configureFonts({
    config: {
      ...variants,
      headlineLarge: { ...variants.headlineLarge, ...sized(headlines.large) },
      headlineMedium: { ...variants.headlineMedium, ...sized(headlines.medium) },
      headlineSmall: { ...variants.headlineSmall, ...sized(headlines.small) },
    },
  });
  return { ...fonts, default: { ...fonts.default, fontFamily: poppins.regular } };
}

export class GlobalThemData {
  private static light: AppTheme | undefined;
  private static dark: AppTheme | undefined;

  static get lightThemeData(): AppTheme {
    return (GlobalThemData.light ??= GlobalThemData.themeData(
      lightScheme,
      argb('#FF000000'),
      headlineStyles(0),
    ));
  }

  static get darkThemeData(): AppTheme {
    return (GlobalThemData.dark ??= GlobalThemData.themeData(
      darkScheme,
      argb('#FFFFFFFF'),
      headlineStyles(5),
    ));
  }

  /**
   * Paper has no global slot for app-bar alignment, dialog-title colour or highlight colours: app bars
   * use the "center-aligned" mode (their MD3 background is `surface`, equal to `background` here) and
   * dialog titles take `colors.tertiary`.
   */
  static themeData(scheme: ColorScheme, focusColor: string, headlines: HeadlineStyles): AppTheme {
    const base = scheme.dark ? MD3DarkTheme : MD3LightTheme;
    const { dark, tertiary, ...roles } = scheme;
    return {
      ...base,
      dark,
      colors: { ...base.colors, ...roles, tertiary: tertiary ?? scheme.secondary },
      fonts: poppinsTypescale(headlines),
      focusColor,
      headlines: {
        large: { ...headlines.large, fontFamily: poppins.regular },
        medium: { ...headlines.medium, fontFamily: poppins.regular },
        small: { ...headlines.small, fontFamily: poppins.regular },
      },
    };
  }
}

/**
 * The navigator's theme, from the app's: its pages stand on the theme's background (not the
 * navigator's own grey), with the theme's text colour and typeface.
 */
export function navigationTheme(theme: AppTheme): NavigationTheme {
  const { colors } = theme;
  return {
    dark: theme.dark,
    colors: {
      primary: colors.primary,
      background: colors.background,
      card: colors.background,
      text: colors.onBackground,
      border: colors.outlineVariant,
      notification: colors.error,
    },
    fonts: {
      regular: { fontFamily: poppins.regular, fontWeight: '400' },
      medium: { fontFamily: poppins.medium, fontWeight: '500' },
      bold: { fontFamily: poppins.bold, fontWeight: '700' },
      heavy: { fontFamily: poppins.bold, fontWeight: '800' },
    },
  };
}
