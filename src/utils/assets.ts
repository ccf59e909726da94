/**
 * The picture assets of assets/png/, each in a light file <name>.png and a dark file <name>-dark.png. The text
 * logo is drawn from its SVG (`textLogoUrl`), which is sharp and small at every size it is shown at.
 */
const pngUrls: Readonly<Record<string, string>> = import.meta.glob<string>(
  ['../../assets/png/*.png', '!../../assets/png/text-logo*.png'],
  { eager: true, query: '?url', import: 'default' },
);

const textLogoUrls: Readonly<Record<string, string>> = import.meta.glob<string>(
  '../../assets/svg/text-logo*.svg',
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);

/** The text logo's drawing size: its SVG's width and height, the img's own so that its place is kept as it loads. */
export const textLogoSize = { width: 960, height: 240 } as const;

/** The address of the text logo's SVG in the light or dark variant. */
export function textLogoUrl(dark: boolean): string {
  const file = dark ? 'text-logo-dark.svg' : 'text-logo.svg';
  const entry = Object.entries(textLogoUrls).find(([path]) => path.endsWith(`/${file}`));
  return entry?.[1] ?? missingPngAssetUrl;
}

const urlsByFileName = new Map<string, string>(
  Object.entries(pngUrls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** A transparent 1 by 1 picture, shown for a name that has no asset so the layout keeps its size. */
export const missingPngAssetUrl =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const reportedMissing = new Set<string>();

/** The names of every picture asset (without "-dark" and ".png"). */
export function pngAssetNames(): string[] {
  const names = new Set<string>();
  for (const file of urlsByFileName.keys()) names.add(file.replace(/(-dark)?\.png$/, ''));
  return [...names].sort();
}

/**
 * The address of the picture asset `name`: its "-dark" file when `dark` is true and that file
 * exists, else its light file. An unknown name gives a transparent picture and a console warning.
 */
export function pngAssetUrl(name: string, dark: boolean): string {
  const url =
    (dark ? urlsByFileName.get(`${name}-dark.png`) : undefined) ?? urlsByFileName.get(`${name}.png`);
  if (url !== undefined) return url;
  if (!reportedMissing.has(name)) {
    reportedMissing.add(name);
    console.warn(`No picture asset "${name}" in assets/png/`);
  }
  return missingPngAssetUrl;
}
