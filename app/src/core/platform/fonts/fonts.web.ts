import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

// The names under which a device that has Roboto (every Android phone) holds each weight.
const robotoFaces: [weight: number, asset: number, local: string[]][] = [
  [400, Roboto_400Regular, ['Roboto', 'Roboto-Regular']],
  [500, Roboto_500Medium, ['Roboto Medium', 'Roboto-Medium']],
  [700, Roboto_700Bold, ['Roboto Bold', 'Roboto-Bold']],
];

const TEXT_STACK = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

function robotoCss(): string {
  const faces = robotoFaces.map(([weight, asset, local]) => {
    const uri = Asset.fromModule(asset).uri;
    // The web build carries Latin WOFF2 cuts (scripts/icons/subset.ts); the development
    // server the full TrueType files.
    const format = /\.woff2(\?|$)/.test(uri) ? 'woff2' : 'truetype';
    const sources = [
      ...local.map((name) => `local(${JSON.stringify(name)})`),
      `url(${JSON.stringify(uri)}) format("${format}")`,
    ];
    return (
      `@font-face{font-family:Roboto;src:${sources.join(',')};` +
      `font-weight:${weight};font-style:normal;font-display:swap}`
    );
  });
  // React Native Web gives every text the machine's font stack through a class; an attribute
  // under :root outranks that class, while icons keep their own family, set inline.
  const texts = `:root [dir="auto"],:root input,:root textarea{font-family:${TEXT_STACK}}`;
  return [...faces, texts].join('\n');
}

/**
 * Declares an icon font's face through the icon library's own loader, so every icon draws
 * its glyph at once and the browser swaps the face in whenever the file arrives, however
 * late: there is no give-up time after which an icon stays blank, and a failed or slow
 * download is never an error. The loader fetches the file at once.
 */
export function declareIconFont(font: Record<string, number | string>): void {
  for (const [family, asset] of Object.entries(font)) {
    // Declares the face synchronously; only the wait for it can fail, and nothing waits.
    Font.loadAsync({ [family]: { uri: asset, display: Font.FontDisplay.BLOCK } }).catch(() => {});
  }
}

/**
 * Declares the fonts the first screens use without waiting for them: Paper's icons
 * (Material Community) and Roboto. The signed-in screens' own icon font is declared when
 * their file arrives (signed_in_fonts.web.ts). Roboto is declared per weight under one
 * family, so bold text picks the bold face; a device with its own Roboto uses that and
 * downloads nothing.
 */
export function registerFonts(): void {
  declareIconFont(MaterialCommunityIcons.font);
  const style = document.createElement('style');
  style.id = 'varenta-fonts';
  style.textContent = robotoCss();
  document.head.appendChild(style);
}
