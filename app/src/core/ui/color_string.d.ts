// The package ships no types; these are the calls the colour module makes.
declare module 'color-string' {
  interface Parsed {
    model: 'rgb' | 'hsl' | 'hwb';
    value: [number, number, number, number];
  }
  const colorString: {
    get(text: string): Parsed | null;
    to: { rgb(channels: number[]): string; hex(channels: number[]): string };
  };
  export default colorString;
}
