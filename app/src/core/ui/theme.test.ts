import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { appTheme, indigo, md3LightScheme } from './theme';

describe('the written-out Material 3 scheme', () => {
  const computed = themeFromSourceColor(argbFromHex(indigo)).schemes.light.toJSON() as Record<
    string,
    number
  >;

  it('holds exactly the light scheme the colour library computes from the indigo seed', () => {
    const expected = Object.fromEntries(
      Object.keys(md3LightScheme).map((role) => [role, hexFromArgb(computed[role])]),
    );
    expect(md3LightScheme).toEqual(expected);
  });

  it('covers every role of the computed scheme that the paper theme has', () => {
    const themeRoles = Object.keys(appTheme.colors);
    const missing = Object.keys(computed).filter(
      (role) => themeRoles.includes(role) && !(role in md3LightScheme),
    );
    expect(missing).toEqual([]);
  });

  it('is what the app theme paints with', () => {
    expect(appTheme.colors).toMatchObject(md3LightScheme);
  });
});
