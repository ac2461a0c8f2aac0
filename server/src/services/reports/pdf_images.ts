import { reencodeForPdf } from '../images/untrusted.ts';
import type { ImageLoader } from './pdf.ts';

/** Stored images enter a PDF only as a fresh, bounded re-encoding; what fails is left out. */
export const loadPdfImage: ImageLoader = (file) => reencodeForPdf(file);
