import type { FastifyInstance } from 'fastify';
import { PICTURE_CSP } from '../plugins/security.ts';
import { isTruckKind, KIND_DEVICE, type TruckKind, type TruckRepo } from '../repos/trucks.ts';
import { seedOf } from '../rng.ts';

/**
 * The goods photos of the development backend are drawn, not stored: the same
 * goods and number always give the same picture, so listings look settled
 * without shipping image files.
 */

/** The address of photo `n` (from 1) of a goods row, on the backend's own host. */
export const picUrl = (kind: TruckKind, id: number, n: number) => `/pic/truck/${kind}/${id}/${n}.svg`;

/** The listing thumbnail: the first photo, or no address for a row without photos. */
export const thumbUrl = (kind: TruckKind, id: number, picCount: number) =>
  picCount > 0 ? picUrl(kind, id, 1) : '';

export const picList = (kind: TruckKind, id: number, picCount: number) =>
  Array.from({ length: picCount }, (_, i) => ({ good_pics: picUrl(kind, id, i + 1) }));

const KIND_LABELS: Record<TruckKind, string> = { 0: '二手车', 1: '新车', 2: '工程设备' };

function truckShape(paint: string): string {
  return (
    `<rect x="120" y="170" width="300" height="150" rx="6" fill="${paint}"/>` +
    '<path d="M430 200h70l50 55v65H430z" fill="#f5f5f5" stroke="#333" stroke-width="4"/>' +
    '<path d="M445 215h50l35 40h-85z" fill="#9ec9e8"/>' +
    '<rect x="110" y="318" width="450" height="18" fill="#333"/>'
  );
}

function machineShape(paint: string): string {
  return (
    `<rect x="170" y="220" width="200" height="90" rx="8" fill="${paint}"/>` +
    '<rect x="300" y="160" width="80" height="70" fill="#f5f5f5" stroke="#333" stroke-width="4"/>' +
    `<path d="M360 190L480 120L560 240" fill="none" stroke="${paint}" stroke-width="22" stroke-linejoin="round"/>` +
    '<path d="M540 240h50l-20 45h-45z" fill="#555"/>' +
    '<rect x="140" y="312" width="260" height="26" rx="13" fill="#333"/>'
  );
}

/** Photo `n` of `total` of one goods row as an SVG document. */
export function goodsPicture(kind: TruckKind, id: number, n: number, total: number): string {
  const h = seedOf(`pic:${kind}:${id}:${n}`);
  const hue = h % 360;
  const paint = `hsl(${(hue + 180) % 360} 65% 45%)`;
  const wheels =
    kind === KIND_DEVICE
      ? ''
      : [170, 240, 470].map((x) => `<circle cx="${x}" cy="345" r="28" fill="#222"/>`).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480" width="640" height="480">' +
    `<rect width="640" height="480" fill="hsl(${hue} 45% 85%)"/>` +
    `<rect y="360" width="640" height="120" fill="hsl(${hue} 20% 60%)"/>` +
    (kind === KIND_DEVICE ? machineShape(paint) : truckShape(paint)) +
    wheels +
    `<text x="24" y="48" font-size="28" font-family="sans-serif" fill="#333">${KIND_LABELS[kind]} #${id}</text>` +
    `<text x="616" y="456" font-size="26" font-family="sans-serif" fill="#fff" text-anchor="end">${n}/${total}</text>` +
    '</svg>'
  );
}

interface PicParams {
  kind: string;
  id: string;
  file: string;
}

export function marketPictureRoutes(app: FastifyInstance, trucks: TruckRepo): void {
  app.get<{ Params: PicParams }>('/pic/truck/:kind/:id/:file', (request, reply) => {
    const { kind, id, file } = request.params;
    const n = /^([1-9])\.svg$/.exec(file);
    const k = /^[0-2]$/.test(kind) ? Number(kind) : NaN;
    const goodsId = /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : NaN;
    const total = isTruckKind(k) && n ? trucks.picCount(k, goodsId) : undefined;
    if (!isTruckKind(k) || !n || total === undefined || Number(n[1]) > total) {
      return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', PICTURE_CSP)
      .send(goodsPicture(k, goodsId, Number(n[1]), total));
  });
}
