import type { DocumentSaver } from './document_saver_port';

// A link with "download" saves without opening a tab, so no pop-up blocker is involved even
// though the bytes arrived after the tap.
function download(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createDocumentSaver(): DocumentSaver {
  return {
    save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
      download(url, fileName);
      // The download has taken its copy by the next turns of the event loop.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },
    saveFromUrl(url: string, fileName: string): Promise<void> {
      download(url, fileName);
      return Promise.resolve();
    },
  } satisfies DocumentSaver;
}
