import { CapacitorHttp } from '@capacitor/core';
import type { MountViewer } from '../modules/pdfViewer';

/**
 * The PDF view inside the package. pdf.js would fetch the document from the WebView, where the
 * backend's origin is another one (and answers no CORS): the native HTTP fetches it instead, and
 * pdf.js reads it from an address of the page's own.
 */
export async function nativePdfRenderer(): Promise<MountViewer> {
  const { mountViewer } = await import('../modules/pdfRender');
  return async (host, opts, listener) => {
    const res = await CapacitorHttp.request({ url: opts.url, method: 'GET', responseType: 'blob' });
    if (res.status < 200 || res.status >= 300) throw new Error(`document answered HTTP ${res.status}`);
    // the plugin hands a binary answer over as Base64
    const data = typeof res.data === 'string' ? res.data : '';
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const address = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    try {
      const viewer = await mountViewer(host, { ...opts, url: address }, listener);
      return {
        zoom: (factor) => viewer.zoom(factor),
        destroy() {
          viewer.destroy();
          URL.revokeObjectURL(address);
        },
      };
    } catch (err) {
      URL.revokeObjectURL(address);
      throw err;
    }
  };
}
