import type { Plugin } from 'vite';

const LINKED_STYLESHEET = /<link rel="stylesheet"[^>]* href="\/(assets\/[^"]+\.css)">/g;

const text = (asset: { source: string | Uint8Array }) =>
  typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);

/**
 * Each built page's stylesheet written into the page itself: fetched apart, it held the first
 * paint back by a round trip of its own, which the start chunk's download does not cover.
 * The file is dropped once every page that linked it holds it.
 */
export function stylesInPage(): Plugin {
  return {
    name: 'brivel-styles-in-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const inlined = new Set<string>();
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        page.source = text(page).replace(LINKED_STYLESHEET, (_tag, fileName: string) => {
          const sheet = bundle[fileName];
          if (sheet?.type !== 'asset')
            throw new Error(`brivel-styles-in-page: ${page.fileName} links ${fileName}, not built`);
          const css = text(sheet);
          // Would end the element early, and the rest would be read as markup.
          if (/<\/style/i.test(css))
            throw new Error(`brivel-styles-in-page: ${fileName} holds "</style"`);
          inlined.add(fileName);
          return `<style>${css}</style>`;
        });
      }
      for (const fileName of inlined) delete bundle[fileName];
    },
  };
}
