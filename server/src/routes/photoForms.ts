/*
 * Takes in the forms users send with photos (identity, truck sale, insurance, one-stop service),
 * stores the pictures and serves them back. Identity and insurance carry their pictures as base64
 * in the body, so these are decoded and stored together with the form row. Sale and one-stop name
 * pictures sent earlier through `upload_pic`, which must belong to the same user. Each form is
 * refused while an earlier one of its kind is under review, and a stored one is handed to
 * `afterSubmit`. The history lists read the two service forms back.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { SignedIn } from '../plugins/auth.ts';
import { refuse } from '../plugins/envelope.ts';
import { PICTURE_CSP } from '../plugins/security.ts';
import {
  AUDIT_NAMES,
  SERVICE_INSURANCE,
  SERVICE_ONESTOP,
  type ServiceId,
  type ServiceRow,
} from '../repos/photoForms.ts';
import { empty } from '../schemas/common.ts';
import * as schemas from '../schemas/photoForms.ts';
import { IDENTITY_REVIEW, INSURANCE_REVIEW, ONESTOP_REVIEW, SALE_REVIEW } from '../services/formReviews.ts';
import { afterSubmit } from '../services/reviews.ts';
import type { LinkQuery } from '../services/reportLinks.ts';
import {
  base64Length,
  decodeBase64Picture,
  MAX_PICTURES,
  Refusals,
  uploadNameOf,
  type UploadStore,
} from '../services/uploads.ts';
import { PHONE_PATTERN } from '../settings.ts';
import { absoluteAddress } from './home.ts';

// The same shapes the app checks before sending (mobile number, identity number).
const ID18 = /^[1-9][0-9]{5}(18|19|[23][0-9])[0-9]{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)[0-9]{3}[0-9Xx]$/;
/**
 * The 15-digit form has a two-digit year and ends in three digits, with no closing check
 * character; month and day follow the same pattern as in the 18-character form.
 */
const ID15 = /^[1-9][0-9]{5}[0-9]{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)[0-9]{3}$/;
/**
 * The text is tested as it came: a space before or after the number makes it invalid, unlike the
 * phone numbers below, which are trimmed first.
 */
const isZcode = (z: string) => ID18.test(z) || ID15.test(z);
/**
 * Text of spaces alone counts as not filled in, but the value itself is not trimmed, so callers
 * store it as typed.
 */
const filled = (v: string | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** A bound of the price range: up to two decimals, in 万. */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;

/** The local time of a submission as the history shows it (the platform's time zone, UTC+8). */
export function addTime(ms: number): string {
  // The instant is moved eight hours ahead and then read with the UTC getters, so the server's own
  // time zone has no influence. For example, 0 gives 1970-01-01 08:00.
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * Form operations go through `ops`; the two picture addresses are registered on `app` directly,
 * because they stream files with headers of their own.
 */
export function photoFormRoutes(ctx: AppContext, app: FastifyInstance, uploads: UploadStore): void {
  const { ops, db, repos, settings, now } = ctx;
  const forms = repos.photoForms;
  // Pictures travel as base64 text, which is longer than the bytes it encodes, so the byte cap is
  // converted once here for the schemas and body limits.
  const maxLength = base64Length(settings.uploadMaxBytes);
  /** Room for `count` pictures at the cap, and the rest of the form. */
  const limitFor = (count: number) => ({ bodyLimit: count * maxLength + 256 * 1024 });

  /** The pictures of one request decoded and drawn anew, ready for `uploads.keep`. */
  const prepare = (me: SignedIn, texts: string[]) =>
    uploads.prepare(
      me.user.id,
      texts.map((t) => decodeBase64Picture(t, settings.uploadMaxBytes)),
    );

  /** The user's own stored pictures named by the addresses sent back. */
  const ownPictures = (me: SignedIn, addresses: string[]): string[] =>
    addresses.map((a) => {
      const name = uploadNameOf(a);
      // An address that cannot be read and a picture of another user get the same refusal, so the
      // answer does not reveal that the other picture exists.
      if (!name || !uploads.owns(me.user.id, name)) refuse(Refusals.missing);
      return name as string;
    });

  // An empty path stays empty; it must not turn into an address that points at nothing.
  const absolute = (request: FastifyRequest, path: string) => (path ? absoluteAddress(request, path) : '');

  // ---- pictures ----

  ops.signedIn<schemas.UploadPic>(
    'upload_pic',
    schemas.uploadPic(maxLength),
    async (b, me, request) => {
      // Sorted as numbers, since as text "10" would come before "2". From here on a key and its
      // picture are matched by position alone.
      const keys = Object.keys(b.pics).sort((x, y) => Number(x) - Number(y));
      // The count is checked before anything is decoded, so an oversized batch costs no picture
      // work.
      if (keys.length === 0) refuse(Refusals.none);
      if (keys.length > MAX_PICTURES) refuse(Refusals.tooMany);
      const pictures = await prepare(
        me,
        keys.map((k) => b.pics[k]),
      );
      // a picture sent here may be a personal document (a licence, a bank statement):
      // private until a form publishes it (the truck photos of a sale offer)
      const names = uploads.keep(me.user.id, pictures, true, (n) => n);
      // Names come back in the order of `keys`, so each address returns under the key its picture
      // was sent with.
      return {
        list: Object.fromEntries(keys.map((k, i) => [k, absolute(request, uploads.address(names[i]))])),
      };
    },
    limitFor(MAX_PICTURES),
  );

  app.get<{ Params: { name: string } }>('/uploads/:name', (request, reply) => {
    const file = uploads.publicFile(request.params.name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return (
      reply
        .type(file.type)
        .header('x-content-type-options', 'nosniff')
        // a name is never reused: the picture behind it never changes
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', PICTURE_CSP)
        .send(createReadStream(file.path))
    );
  });

  // personal documents, for their owner's signed address only; an <img> loads them without a token
  app.get<{ Params: { name: string }; Querystring: LinkQuery }>('/private/:name', (request, reply) => {
    // Both the name and the link's query go into the lookup, since no signed-in user is available
    // on this route.
    const file = uploads.privateFile(request.params.name, request.query);
    const owner = file ? repos.users.byId(file.userId) : undefined;
    // A cancelled account ends access to its pictures even when the link has time left. All
    // failures share one answer.
    if (!file || !owner || owner.cancelled_at !== null)
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('图片地址无效或已过期，请重新打开');
    // `exp` is in seconds and the clock in milliseconds. With `exp` 1000 and the clock at 940500,
    // 60 seconds are left, so the browser's copy does not outlive the link.
    const left = Math.max(0, Number(request.query.exp) - Math.floor(now() / 1000));
    return reply
      .type(file.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `private, max-age=${left}`)
      .header('content-security-policy', PICTURE_CSP)
      .send(createReadStream(file.path));
  });

  // ---- real-name verification ----

  ops.open('get_operate_city', empty, () =>
    repos.trucks.cities().map((c) => ({ city_id: c.id, city_name: c.city_name })),
  );

  ops.reading('check_real_name', empty, (_b, me) => ({ real_audit: me.user.real_audit }));

  ops.creating<schemas.IdentitySubmit>(
    'upload_user_zcode',
    schemas.identitySubmit(maxLength),
    async (b, me) => {
      // All checks on the text fields come before the pictures are decoded, which is the costly
      // step.
      if (forms.identityUnderReview(me.user.id)) refuse('您的信息审核中，请勿重复提交！');
      if (!filled(b.real_name)) refuse('请输入真实姓名！');
      if (!filled(b.zcode)) refuse('请输入身份证号！');
      if (!isZcode(b.zcode!)) refuse('请输入正确的身份证号码！');
      // Exactly two entries are needed, front first and back second; their position is the only
      // thing that tells them apart.
      const sides = b.zcode_img ?? [];
      if (sides.length !== 2 || !filled(sides[0] ?? '') || !filled(sides[1] ?? ''))
        refuse('请上传身份证照片！');
      // The city is optional, and blank is stored as null. Text that is not a number becomes NaN,
      // equals no city id and is refused.
      const cityId = filled(b.city_id) ? Number(b.city_id) : null;
      if (cityId !== null && !repos.trucks.cities().some((c) => c.id === cityId)) refuse('所在城市不存在');
      const licence = typeof b.business_pic === 'string' && b.business_pic !== '' ? b.business_pic : null;
      // The licence must stay last: the callback below takes the names by position, and without a
      // licence `business` is undefined and stored as null.
      const pictures = await prepare(me, [sides[0]!, sides[1]!, ...(licence ? [licence] : [])]);
      const id = uploads.keep(me.user.id, pictures, true, ([front, back, business]) => {
        // looked at again: another request may have been stored while these pictures were decoded
        if (forms.identityUnderReview(me.user.id)) refuse('您的信息审核中，请勿重复提交！');
        // The row is written inside the callback because the picture names it refers to are known
        // only there; its id is what `keep` returns.
        return forms.addIdentity(
          {
            userId: me.user.id,
            auditType: b.audit_type ? Number(b.audit_type) : null,
            realName: b.real_name!,
            zcode: b.zcode!,
            merchantName: b.merchant_name ?? '',
            cityId,
            addr: b.addr ?? '',
            businessPic: business ?? null,
            zcodeFront: front,
            zcodeBack: back,
          },
          now(),
        );
      });
      afterSubmit(IDENTITY_REVIEW, db, id, settings, now());
    },
    limitFor(3),
  );

  // ---- truck sale ----

  ops.reading('check_buy_truck_is_submit', empty, (_b, me) => ({
    real_audit: me.user.real_audit,
    is_submit: forms.saleUnderReview(me.user.id) ? 1 : 0,
    brand_arr: repos.trucks.brands(),
    truck_model_arr: repos.truckModels.list(),
    audi_arr: forms.series(),
    city_arr: repos.trucks.cities(),
  }));

  // Only names are sent out. The sale form sends the chosen name back, and it is turned into an id
  // there.
  ops.open('get_emission', empty, () => ({
    emission_arr: repos.trucks.emissions().map((e) => ({ names: e.names })),
  }));

  // This handler never awaits, so no other request to this process can run between the review
  // check and the insert. That is why one check is enough here, while the forms that decode
  // pictures check twice.
  ops.creating<schemas.SaleSubmit>('buy_truck_info_submit', schemas.saleSubmit, (b, me) => {
    if (me.user.real_audit !== 2) refuse('您的实名认证未完成，认证完成才能提交！');
    if (forms.saleUnderReview(me.user.id)) refuse('您的卖车信息审核中，请勿重复提交！');
    if (!b.truck_pic?.length) refuse('请上传汽车照片！');
    if (!b.driving_license_pic?.length) refuse('请上传行驶证！');
    // Brand and series arrive as names. The brand is resolved first because the series is looked
    // up within it.
    const brand = filled(b.truck_brand) ? forms.brandByName(b.truck_brand!) : undefined;
    if (!brand) return refuse('请选择汽车品牌！');
    if (b.truck_model_id == null || !repos.truckModels.list().some((m) => m.id === b.truck_model_id))
      refuse('请选择汽车车型！');
    const series = filled(b.truck_audi) ? forms.seriesByName(brand.id, b.truck_audi!) : undefined;
    if (!series) return refuse('请选择汽车车系！');
    if (b.operate_city_id == null || !repos.trucks.cities().some((c) => c.id === b.operate_city_id))
      refuse('请选择所在城市！');
    // One bound may be left open: "5-10" gives both, "5-" only the low one and "-10" only the high
    // one. The open side is stored as null.
    const sides = (b.full_price ?? '').split('-');
    const [low = '', high = ''] = sides;
    // a price was given but is not one low and one high bound (a negative bound has a "-" of its own)
    if (sides.every((side) => side === '')) refuse('请输入全款价格！');
    // "5" splits into one part and "-5-10" into three, so both are refused here; "-" and empty
    // text were already caught above as no price at all.
    if (sides.length !== 2 || (low !== '' && !PRICE.test(low)) || (high !== '' && !PRICE.test(high)))
      refuse('请输入正确的全款价格！');
    // Only a field left out is refused; an explicit null passes this check and is stored as null.
    if (b.strong_insurance_exptime === undefined) refuse('请输入交强险过期时间！');
    if (!filled(b.mileage)) refuse('请输入行驶公里数！');
    if (b.last_time === undefined) refuse('请输入上牌时间！');
    // Compared with both values because 0 is a valid answer that a plain truth test would take for
    // missing.
    if (b.is_transfer !== 0 && b.is_transfer !== 1) refuse('请选择是否可以过户！');
    // The emission standard is optional: blank is stored as null, but a name that matches no row
    // is refused, not dropped.
    let emissionId: number | null = null;
    if (filled(b.emission_standard)) {
      const e = repos.trucks.emissions().find((x) => x.names === b.emission_standard);
      if (!e) refuse('排放标准不存在');
      emissionId = e!.id;
    }
    // Ownership is checked for both sets before the row is written, so a foreign address leaves no
    // half-made offer behind.
    const truckPics = ownPictures(me, b.truck_pic!);
    const licensePics = ownPictures(me, b.driving_license_pic!);
    const id = forms.addSale(
      {
        userId: me.user.id,
        brandId: brand.id,
        seriesId: series.id,
        truckModelId: b.truck_model_id!,
        cityId: b.operate_city_id!,
        emissionId,
        priceLow: low === '' ? null : Number(low),
        priceHigh: high === '' ? null : Number(high),
        strongInsuranceExptime: b.strong_insurance_exptime ?? null,
        mileage: b.mileage!,
        lastTime: b.last_time ?? null,
        isTransfer: b.is_transfer as 0 | 1,
        engineHorsepower: b.engine_horsepower ?? null,
        cargoBoxLength: b.cargo_box_length ?? null,
        drivingForm: b.driving_form ?? '',
        gearbox: b.gearbox ?? '',
        engineBrand: b.engine_brand ?? '',
        gearboxBrand: b.gearbox_brand ?? '',
        title: b.sales_truck_titles ?? '',
        truckPics,
        licensePics,
      },
      now(),
    );
    // the truck photos are for the listing; the licence stays a private document
    uploads.publish(truckPics);
    // Runs last, when the row exists and its truck photos have been published.
    afterSubmit(SALE_REVIEW, db, id, settings, now());
  });

  // ---- truck insurance ----

  ops.reading('check_truck_insurance_is_submit', empty, (_b, me) => ({
    is_submit: forms.serviceUnderReview(me.user.id, SERVICE_INSURANCE) ? 1 : 0,
  }));

  ops.creating<schemas.InsuranceSubmit>(
    'truck_insurance_submit',
    schemas.insuranceSubmit(maxLength),
    async (b, me) => {
      if (forms.serviceUnderReview(me.user.id, SERVICE_INSURANCE))
        refuse('您的保险信息审核中，请勿重复提交！');
      if (!filled(b.real_name)) refuse('请输入真实姓名！');
      if (!filled(b.phone_no)) refuse('请输入手机号码！');
      if (!PHONE_PATTERN.test(b.phone_no!.trim())) refuse('请输入正确的手机号码！');
      if (!filled(b.certificate_pic1)) refuse('请上传货车行驶证1！');
      if (!filled(b.certificate_pic2)) refuse('请上传货车行驶证2！');
      // The third picture is optional and comes last, so the first two keep their places whether
      // or not it was sent.
      const texts = [
        b.certificate_pic1!,
        b.certificate_pic2!,
        ...(filled(b.certificate_pic3) ? [b.certificate_pic3] : []),
      ];
      const pictures = await prepare(me, texts);
      const id = uploads.keep(me.user.id, pictures, true, (names) => {
        // Checked a second time because decoding awaits: a second tap on the submit button may
        // have stored its form meanwhile.
        if (forms.serviceUnderReview(me.user.id, SERVICE_INSURANCE))
          refuse('您的保险信息审核中，请勿重复提交！');
        // Three picture slots are written, the third blank when not sent, because
        // `user_service_list` reads them back by position. This form asks for no identity number,
        // so `zcode` is blank.
        return forms.addService(
          {
            userId: me.user.id,
            serviceId: SERVICE_INSURANCE,
            realName: b.real_name!,
            phoneNo: b.phone_no!.trim(),
            zcode: '',
            remark: b.remark ?? '',
            pics: [names[0], names[1], names[2] ?? ''],
          },
          now(),
        );
      });
      afterSubmit(INSURANCE_REVIEW, db, id, settings, now());
    },
    limitFor(3),
  );

  // ---- one-stop service ----

  ops.reading('check_service_is_submit', empty, (_b, me) => ({
    is_submit: forms.serviceUnderReview(me.user.id, SERVICE_ONESTOP) ? 1 : 0,
  }));

  ops.creating<schemas.OnestopSubmit>('onestop_service_submit', schemas.onestopSubmit, (b, me) => {
    if (forms.serviceUnderReview(me.user.id, SERVICE_ONESTOP))
      refuse('您的一站式服务信息审核中，请勿重复提交！');
    if (!filled(b.real_name)) refuse('请输入真实姓名！');
    if (!filled(b.zcode)) refuse('请输入身份证号！');
    if (!isZcode(b.zcode!)) refuse('请输入正确的身份证号码！');
    if (!filled(b.phone_no)) refuse('请输入手机号码！');
    // The number is trimmed both for the test and for storage, so spaces around it neither cause a
    // refusal nor end up in the row.
    if (!PHONE_PATTERN.test(b.phone_no!.trim())) refuse('请输入正确的手机号码！');
    if (!b.certificate_pic?.length) refuse('请上传结清流水图！');
    // These pictures were uploaded beforehand, so nothing is decoded here and the handler runs
    // without a pause; the review check at its start needs no repeat.
    const pics = ownPictures(me, b.certificate_pic!);
    const id = forms.addService(
      {
        userId: me.user.id,
        serviceId: SERVICE_ONESTOP,
        realName: b.real_name!,
        phoneNo: b.phone_no!.trim(),
        zcode: b.zcode!,
        remark: b.remark ?? '',
        pics,
      },
      now(),
    );
    afterSubmit(ONESTOP_REVIEW, db, id, settings, now());
  });

  // ---- history ----

  const history = (request: FastifyRequest, row: ServiceRow) => ({
    add_time: addTime(row.submitted_at),
    audit_name: AUDIT_NAMES[row.state] ?? '',
    real_name: row.real_name,
    phone_no: row.phone_no,
    remark: row.remark,
    // thumbnails, at their owner's signed addresses where they are private
    pics: (JSON.parse(row.pics) as string[]).map((name) => absolute(request, uploads.listAddress(name))),
  });
  // Each list answers for one service. A request naming a different service id gets an empty list,
  // not an error and not the other service's rows.
  const rows = (b: schemas.ServiceList, me: SignedIn, serviceId: ServiceId) =>
    b.share_service_id === serviceId ? forms.services(me.user.id, serviceId, b.page_index, b.page_size) : [];

  ops.reading<schemas.ServiceList>('user_service_list', schemas.serviceList, (b, me, request) =>
    rows(b, me, SERVICE_INSURANCE).map((row) => {
      // `pics` is taken out of the entry so that it is not sent twice; this list gives each
      // picture a numbered field, blank when there is none.
      const { pics, ...entry } = history(request, row);
      return {
        ...entry,
        certificate_pic1: pics[0] ?? '',
        certificate_pic2: pics[1] ?? '',
        certificate_pic3: pics[2] ?? '',
      };
    }),
  );

  ops.reading<schemas.ServiceList>('user_service_list_new', schemas.serviceList, (b, me, request) =>
    rows(b, me, SERVICE_ONESTOP).map((row) => {
      // Here the pictures stay one list, since a one-stop form may hold a varying number of them.
      const { pics, ...entry } = history(request, row);
      return { ...entry, certificate_pic: pics };
    }),
  );
}
