/*
 * Checks the colour conversion, then the themes built from it: their caching, fallback colour,
 * typefaces and headline sizes, and lastly the navigator's theme derived from them. Expected
 * colours go through `argb` as well, since the themes hold converted strings.
 */
import { GlobalThemData, argb, navigationTheme, poppins } from './theme_color';

// Alpha comes first in the input and last in the output, rounded to three decimals: DD is 221, and
// 221 / 255 gives 0.867.
it.each([
  ['#FF1DA1F2', 'rgba(29, 161, 242, 1)'],
  ['#DD000000', 'rgba(0, 0, 0, 0.867)'],
  ['#00ffffff', 'rgba(255, 255, 255, 0)'],
])('argb(%s) is %s', (hex, css) => {
  expect(argb(hex)).toBe(css);
});

// In turn: too few digits, no alpha pair, no leading hash, and a digit that is not hexadecimal.
it.each(['#FFF', '#1DA1F2', 'FF1DA1F2', '#GG000000'])('argb rejects %s', (hex) => {
  expect(() => argb(hex)).toThrow(`Not an ARGB colour: ${hex}`);
});

it('builds each theme once', () => {
  // `toBe` compares identity: the getter must hand back the stored object, not an equal new one.
  expect(GlobalThemData.lightThemeData).toBe(GlobalThemData.lightThemeData);
  expect(GlobalThemData.darkThemeData).toBe(GlobalThemData.darkThemeData);
  expect(GlobalThemData.darkThemeData.dark).toBe(true);
  expect(GlobalThemData.lightThemeData.dark).toBe(false);
});

it('takes the secondary colour as foreground when a scheme has no tertiary', () => {
  const { colors } = GlobalThemData.themeData(
    {
      dark: false,
      primary: 'blue',
      onPrimary: 'black',
      secondary: 'green',
      onSecondary: 'black',
      error: 'red',
      onError: 'white',
      surface: 'white',
      onSurface: 'black',
      background: 'white',
      onBackground: 'black',
    },
    'black',
    { large: { fontSize: 22 }, medium: { fontSize: 16 }, small: { fontSize: 12 } },
  );
  // Paper's base theme brings a tertiary colour of its own, which must not show through here.
  expect(colors.tertiary).toBe('green');
});

it('sets every text in Poppins, medium-weight styles in the medium file, headlines at their sizes', () => {
  const { fonts, headlines } = GlobalThemData.darkThemeData;
  expect(fonts.default.fontFamily).toBe(poppins.regular);
  expect(fonts.bodyMedium.fontFamily).toBe(poppins.regular);
  expect(fonts.labelLarge.fontFamily).toBe(poppins.medium);
  expect([fonts.headlineLarge.fontSize, fonts.headlineMedium.fontSize, fonts.headlineSmall.fontSize]).toEqual(
    [22, 16, 12],
  );
  // Letter spacing is the one headline value in which the two themes differ.
  expect(fonts.headlineLarge.letterSpacing).toBe(5);
  expect(GlobalThemData.lightThemeData.fonts.headlineLarge.letterSpacing).toBe(0);
  expect(headlines.large).toMatchObject({
    fontSize: 22,
    color: argb('#FFFFFFFF'),
    fontFamily: poppins.regular,
  });
});

it.each([
  ['light', GlobalThemData.lightThemeData, '#FFFFFFFF', '#DD000000'],
  ['dark', GlobalThemData.darkThemeData, '#DD000000', '#FFFFFFFF'],
])("gives the navigator the %s theme's background and text colours", (_, theme, background, text) => {
  const { dark, colors, fonts } = navigationTheme(theme);
  expect(dark).toBe(theme.dark);
  // The card colour is taken from the background too, hence the same expected value twice.
  expect([colors.background, colors.card, colors.text]).toEqual([
    argb(background),
    argb(background),
    argb(text),
  ]);
  expect(fonts.regular.fontFamily).toBe(poppins.regular);
});
