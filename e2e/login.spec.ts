// Logging in: the gate of the personal tab, by SMS code and by password.
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  dismissFirstLoginPrompts,
  dialogs,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  openApp,
  openLogin,
  openPersonalPage,
  registerViaApi,
  shows,
  showsTabBar,
  smsCode,
  smsCount,
  stored,
  tab,
  tapBack,
  tapDialogButton,
  tapText,
  test,
  toast,
  topWindow,
} from './support';

test('"我的" while logged out asks for a login and leaves 首页 active', async ({ page }) => {
  await openApp(page, { agreed: true });
  await openLogin(page);
  // The pattern is matched anywhere in the class attribute, so other classes on the tab do not
  // disturb the check.
  await expect(tab(page, '首页'), 'the home tab should stay marked while the login screen is up').toHaveClass(
    /vt-tab-active/,
  );
  await expect(tab(page, '我的'), 'the "我的" tab must not become active without a login').not.toHaveClass(
    /vt-tab-active/,
  );

  await tapBack(page);
  await hides(page, header(page, '登录'), 'the back arrow should close the login screen');
  await showsTabBar(page, 'the main window should be seen again after leaving the login screen');
  await expect(tab(page, '首页'), 'the home tab should still be the active one').toHaveClass(/vt-tab-active/);
  // An absent key reads as undefined here. The SMS login below expects the same key to be defined,
  // so the two tests together tie login_num to a completed login.
  expect(await stored(page, 'login_num'), 'leaving the login screen must not log anybody in').toBeUndefined();
});

test('login with an SMS code read from the backend', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');

  await openApp(page, { agreed: true });
  await openLogin(page);
  // typed with spaces around it: checked, sent and kept without them
  await fillField(page, '请输入手机号码', `  ${phone} `);
  // The count is taken before the tap and handed to smsCode as `after`, so that only a message
  // sent by this request counts. Taken after the tap, it could already include the new message.
  const before = smsCount(phone);
  await tapText(page, '获取验证码');
  await shows(
    page,
    toast(page, '验证码发送成功'),
    'asking for a code should show the toast "验证码发送成功"',
  );
  await shows(
    page,
    topWindow(page).getByText(/^\d+s后重新获取$/),
    'while the code is on its way the link should turn into the countdown "…s后重新获取"',
  );
  await hides(
    page,
    topWindow(page).getByText('获取验证码', { exact: true }),
    'the get-code link should hide',
  );
  const code = await smsCode(phone, { after: before });

  // a wrong code first: the backend refuses and the user stays on the login screen
  const wrong = code === '000000' ? '111111' : '000000';
  // The wrong code is picked to differ from the real one: a real code of 000000 gives 111111, and
  // any other gives 000000. A fixed wrong code would now and then be the right one.
  await fillField(page, '请输入验证码', wrong);
  await tapText(page, '登 录');
  await shows(
    page,
    dialogs(page).getByText('验证码错误或已过期'),
    'a wrong code should be refused with an alert',
  );
  await tapDialogButton(page, '确定');
  await shows(page, header(page, '登录'), 'after a refused code the login screen should stay open');
  expect(await stored(page, 'token'), 'a refused login must store no token').toBeUndefined();

  // The code fetched before the refusal is used again, so this step also requires that one wrong
  // attempt does not use the code up. fillField has to replace the wrong digits still standing in
  // the field, not add to them.
  await fillField(page, '请输入验证码', code);
  await tapText(page, '登 录');
  await shows(page, toast(page, '登录成功！'), 'the right code should log in with the toast "登录成功！"');
  await hides(page, header(page, '登录'), 'the login screen should close after the login');
  await showsTabBar(page, 'the main window should be back after the login');
  await expect(tab(page, '首页'), 'the main window should reopen on the home tab').toHaveClass(
    /vt-tab-active/,
  );

  // The field was given two spaces, the number and one space. toBe compares exactly, so a single
  // space left over would fail here.
  expect(await stored(page, 'phone'), 'the phone is kept as typed, without the spaces').toBe(phone);
  expect(typeof (await stored(page, 'token')), 'a token should be stored').toBe('string');
  expect(await stored(page, 'login_num'), 'the login count should be stored').toBeDefined();
  expect(await stored(page, 'uid'), 'the user id should be stored for the push alias').toBeDefined();

  await openPersonalPage(page, phone);
  await expect(tab(page, '我的'), 'the "我的" tab should now be the active one').toHaveClass(/vt-tab-active/);
  // This comes after the personal page has opened, because a count of zero would also hold before
  // the page had loaded anything.
  await expect(dialogs(page), 'the personal page should load without any alert').toHaveCount(0);
});

// Nothing is registered here: the account has to exist in the backend already. Its password must
// stay unchanged, as a later run logs in with the same constants.
test('login with the password of the demo account', async ({ page }) => {
  await openApp(page, { agreed: true });
  await openLogin(page);
  await tapText(page, '账号密码登录');
  await shows(
    page,
    topWindow(page).getByPlaceholder('请输入密码'),
    'password mode should show the password field',
  );
  await hides(
    page,
    topWindow(page).getByPlaceholder('请输入验证码'),
    'password mode should hide the code field',
  );
  await fillField(page, '请输入手机号码', DEMO_PHONE);

  // The phone is already filled in, so the missing password is the only thing left to refuse. This
  // refusal is a toast, while the wrong password below raises an alert that has to be closed with
  // 确定.
  await tapText(page, '登 录');
  await shows(page, toast(page, '密码不能为空'), 'an empty password should be refused with "密码不能为空"');

  // Adding a letter to the real password makes it wrong whatever the constant holds.
  await fillField(page, '请输入密码', `${DEMO_PASSWORD}x`);
  await tapText(page, '登 录');
  await shows(
    page,
    dialogs(page).getByText('账号或密码错误'),
    'a wrong password should be refused with an alert',
  );
  await tapDialogButton(page, '确定');
  await shows(page, header(page, '登录'), 'after a refused password the login screen should stay open');

  await fillField(page, '请输入密码', DEMO_PASSWORD);
  await tapText(page, '登 录');
  await shows(page, toast(page, '登录成功！'), 'the demo password should log in with the toast "登录成功！"');
  await hides(page, header(page, '登录'), 'the login screen should close after the login');
  expect(await stored(page, 'phone'), 'the phone used to log in should be stored').toBe(DEMO_PHONE);
  await dismissFirstLoginPrompts(page);

  await openPersonalPage(page, DEMO_PHONE);
  await expect(dialogs(page), 'the personal page should load without any alert').toHaveCount(0);

  // the login survives a restart of the app
  await page.reload();
  await showsTabBar(page, 'after a restart the main window should open');
  // No login happens between the reload and this step. A reload clears the page's memory but keeps
  // the storage of the browser context, so the page can open for this phone only from what the
  // first login stored.
  await openPersonalPage(page, DEMO_PHONE);
});
