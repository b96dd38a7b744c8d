/*
 * Collects a one-stop service request with its photos and posts it once the server says none is
 * under review. open has to run first: it sends a guest to the login question, and otherwise its
 * answer sets enabled, without which submit does nothing. Photos are uploaded in batches into the
 * shared photos array, whose length sets how many more may be picked. submit collects the form,
 * shows the first failure as a toast or posts, and closes the window after a success.
 */
import { reactive, ref, type Ref } from 'vue';
import { useShell } from '../../../shell/context';
import { useRequest } from '../../../common/request';
import { usePage } from '../../../common/page';
import { getFormData, type FormData } from '../../../common/form';
import { checkPhone, checkZcode } from '../../../common/checks';
import { createPictures, uploadPictures } from '../../../common/pictures';
import { useSubmit } from '../../../common/submit';
import type { Infer } from '../../../common/shape';
import type { isSubmitAnswer } from '../../../common/answers/forms';

export const MAX_PHOTOS = 12;

/** The first failing check of a one-stop request, or null. */
export function onestopFailure(f: FormData): string | null {
  // Each field is tested for being empty before its format, so a blank one gets the "please enter"
  // message and not the "incorrect" one.
  if (!f.real_name) return '请输入真实姓名！';
  if (!f.zcode) return '请输入身份证号！';
  if (typeof f.zcode !== 'string' || !checkZcode(f.zcode)) return '请输入正确的身份证号码！';
  if (!f.phone_no) return '请输入手机号码！';
  if (typeof f.phone_no !== 'string' || !checkPhone(f.phone_no.trim())) return '请输入正确的手机号码！';
  if (!Array.isArray(f.certificate_pic) || f.certificate_pic.length === 0) return '请上传结清流水图！';
  return null;
}

/** The one-stop request: statement photos uploaded as they are added, one request under review at a time. */
export function useOnestop(root: Ref<HTMLElement | null>) {
  const shell = useShell();
  const req = useRequest();
  const page = usePage();
  const pictures = createPictures(shell);
  const { busy, submit: once } = useSubmit();
  // the photos added outlive a reload of the form (a renewed token)
  const photos = shell.keep('photos', reactive<string[]>([]));
  const enabled = ref(false);
  const uploading = ref(false);

  function open(): void {
    if (!req.isLoggedIn()) {
      req.confirmGoLogin('service/service_onestop', 'service_onestop');
      return;
    }
    void req.fnRequest<Infer<typeof isSubmitAnswer>>('/api/check_service_is_submit', 'post', {}, {}, (a) => {
      // Number lets both 1 and "1" count as under review.
      if (Number(a.is_submit) === 1) page.showAlert('您的一站式服务信息审核中，请勿重复提交！');
      else enabled.value = true;
    });
  }

  function addImg(): void {
    // One batch at a time.
    if (uploading.value) return;
    pictures.uploadImg((paths, list) => {
      // the tiles show the stored pictures: the compressed copies are done with once sent
      pictures.release(paths);
      // The window may have closed while the user was picking.
      if (!shell.alive) return;
      page.showProgress('上传中...');
      uploading.value = true;
      void uploadPictures(req, list).then((addresses) => {
        uploading.value = false;
        // Cuts the batch to the room left: with 11 photos and two addresses, slice(0, 1) keeps the
        // first. A falsy result adds nothing.
        if (addresses) photos.push(...addresses.slice(0, MAX_PHOTOS - photos.length));
      });
    }, MAX_PHOTOS - photos.length);
  }

  function removeImg(index: number): void {
    void shell
      .confirmDialog({ title: '删除当前图片？', msg: '', buttons: ['确定', '取消'] })
      .then((button) => {
        // Buttons count from 1, so 1 is 确定.
        if (button === 1 && shell.alive) photos.splice(index, 1);
      });
  }

  function submit(): void {
    if (!enabled.value || busy.value) return;
    // Without a root the empty form fails at the name check.
    const form = root.value ? getFormData(root.value, true) : {};
    const failure = onestopFailure(form);
    if (failure) {
      page.showToast(failure);
      return;
    }
    void once(
      async (headers) => {
        page.showProgress('信息提交中...');
        await req.fnRequest('/api/onestop_service_submit', 'post', headers, { body: { ...form } }, () => {
          // Blocks another submit during the two seconds before the window closes.
          enabled.value = false;
          page.showToast('提交成功！');
          shell.setTimeout(() => shell.closeWindow(), 2000);
        });
      },
      { fields: form },
    );
  }

  return { photos, enabled, busy, open, addImg, removeImg, submit };
}
