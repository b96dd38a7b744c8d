// Registration through the screens: form, consent, success screen, main window.
import {
  dialogs,
  dismissFirstLoginPrompts,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  openApp,
  openLogin,
  openPersonalPage,
  shows,
  showsTabBar,
  smsCode,
  smsCount,
  stored,
  tapText,
  test,
  toast,
  topWindow,
} from './support';

test('registering a new phone shows the success screen and lands logged in on the main window', async ({
  page,
}) => {
  // Each run uses a fresh number, because the end of the test expects a login count of 1 and the
  // first-login prompts, which an existing account would not give.
  const phone = freshPhone();
  await openApp(page, { agreed: true });
  await openLogin(page);
  await tapText(page, '立即注册');
  await shows(page, header(page, '注册'), '"立即注册" should open the registration screen "注册"');

  await fillField(page, '请输入手机号码', phone);
  // Read before the code is requested and handed to smsCode as `after`. Read after the tap, the
  // count could already include the very message being waited for.
  const before = smsCount(phone);
  await tapText(page, '获取验证码');
  await shows(
    page,
    toast(page, '验证码发送成功'),
    'asking for a code should show the toast "验证码发送成功"',
  );
  const code = await smsCode(phone, { after: before });
  await fillField(page, '请输入验证码', code);
  await fillField(page, '请输入密码', 'truck2024');
  // The passwords differ in the last digit while the consent is still unticked, so this submit
  // also fixes the order of the checks: the mismatch is reported ahead of the missing consent.
  await fillField(page, '请再次输入密码', 'truck2025');

  await tapText(page, '注册');
  await shows(
    page,
    toast(page, '两次输入密码需一致'),
    'different passwords should be refused with "两次输入密码需一致"',
  );
  await fillField(page, '请再次输入密码', 'truck2024');
  await tapText(page, '注册');
  await shows(
    page,
    toast(page, '请先同意注册协议！'),
    'without the consent ticked the toast should be "请先同意注册协议！"',
  );
  expect(await stored(page, 'token'), 'nothing may be registered without the consent').toBeUndefined();

  const consent = topWindow(page).getByRole('checkbox', { name: '我已阅读并同意' });
  await consent.tap();
  await expect(consent, 'tapping "我已阅读并同意" should tick the consent').toBeChecked();
  await tapText(page, '注册');

  await shows(
    page,
    page.getByText('恭喜您账号已经注册成功！'),
    'a successful registration should show "恭喜您账号已经注册成功！"',
  );
  // The class [0-3] accepts whatever second the countdown has reached when the text is looked up,
  // so a slow run that first sees 1 passes as well as one that sees 3.
  await shows(
    page,
    topWindow(page).getByText(/[0-3]\s*秒后跳转到首页/),
    'the success screen should count down "…秒后跳转到首页"',
  );
  await hides(
    page,
    page.locator('.vt-window[data-window="register"]'),
    'the registration screen should be closed',
  );
  await hides(page, page.locator('.vt-window[data-window="login"]'), 'the login screen should be closed');

  // Nothing is tapped between seeing this text and waiting for it to go, so only the countdown can
  // close the screen.
  await hides(
    page,
    page.getByText('恭喜您账号已经注册成功！'),
    'after the countdown the success screen should close by itself',
  );
  await showsTabBar(page, 'after the countdown the main window should be shown');
  expect(typeof (await stored(page, 'token')), 'registration should store a token').toBe('string');
  expect(await stored(page, 'login_num'), 'a new account starts with login count 1').toBe(1);
  expect(await stored(page, 'phone'), 'registration does not store the phone').toBeUndefined();

  // a new account is a first login: the rating invite and the truck-model prompt greet it, nothing else
  await dismissFirstLoginPrompts(page);
  // Counted only after the expected prompts are dismissed, so whatever dialog remains is an
  // unexpected one.
  await expect(dialogs(page), 'no alert should appear on the way').toHaveCount(0);

  await openPersonalPage(page, phone);
});
