// The settings screen: changing the nickname, logging out.
import {
  api,
  dialogs,
  expect,
  fillField,
  freshPhone,
  header,
  hides,
  loginByPassword,
  openApp,
  openLogin,
  openPersonalPage,
  personalPage,
  registerViaApi,
  shows,
  showsTabBar,
  stored,
  tab,
  tapBack,
  tapDialogButton,
  tapText,
  test,
  toast,
  topWindow,
} from './support';

test('a new nickname is saved and shown on the personal page', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await openPersonalPage(page, phone);

  await personalPage(page).getByText('设置', { exact: true }).tap();
  await shows(page, header(page, '设置'), '"设置" should open the settings screen');
  await tapText(page, '昵称');
  await shows(page, header(page, '修改昵称'), '"昵称" should open the screen "修改昵称"');

  // One character is just below the minimum of 2. The screen has to stay open after the refusal,
  // since the same field is filled again next.
  await fillField(page, '昵称为2-15字符', '王');
  await tapText(page, '保存');
  await shows(
    page,
    toast(page, '昵称为2-15字符'),
    'a one-character nickname should be refused with "昵称为2-15字符"',
  );

  // Seven characters, well within 2 to 15: a phone ending in 1234 gives "车友1234号". The digits tie
  // the name to this run's account.
  const nickname = `车友${phone.slice(-4)}号`;
  await fillField(page, '昵称为2-15字符', nickname);
  await tapText(page, '保存');
  await shows(page, toast(page, '修改成功！'), 'saving a good nickname should show the toast "修改成功！"');
  await hides(page, header(page, '修改昵称'), 'the nickname screen should close after saving');
  await shows(
    page,
    topWindow(page).getByText(nickname, { exact: true }),
    `the settings screen should show the new nickname "${nickname}"`,
  );

  // The personal page lies beneath the settings screen and was drawn with the old name. Returning
  // to it shows whether an already open page is brought up to date.
  await tapBack(page);
  await shows(
    page,
    personalPage(page).getByText(nickname, { exact: true }),
    `the personal page should show the new nickname "${nickname}"`,
  );
  // Only the nickname is compared; the stored record may hold other members.
  expect(
    (await stored(page, 'user')) as { nick_name?: string },
    'the stored user record is refreshed',
  ).toMatchObject({
    nick_name: nickname,
  });

  // kept by the backend: a restarted app shows it too
  await page.reload();
  // The reload drops everything the page held in memory, while the stored login survives, so no
  // new login is needed before the personal page.
  await showsTabBar(page, 'after a restart the main window should open');
  await tab(page, '我的').tap();
  await shows(
    page,
    personalPage(page).getByText(nickname, { exact: true }),
    'after a restart the personal page should still show the new nickname',
  );
});

test('logging out returns to the home tab and "我的" asks for a login again', async ({ page }) => {
  const phone = freshPhone();
  await registerViaApi(phone, 'secret123');
  await openApp(page, { agreed: true });
  await loginByPassword(page, phone, 'secret123');
  await openPersonalPage(page, phone);
  // Token and uid are read before the logout: the token is gone from storage afterwards, yet it is
  // needed to check that "取消" changes nothing and that the backend refuses it later.
  const token = (await stored(page, 'token')) as string;
  const uid = await stored(page, 'uid');

  await personalPage(page).getByText('设置', { exact: true }).tap();
  await shows(page, header(page, '设置'), '"设置" should open the settings screen');

  await tapText(page, '退出登录');
  await shows(page, dialogs(page).getByText('确认退出？'), '"退出登录" should ask "确认退出？"');
  await tapDialogButton(page, '取消');
  await hides(page, dialogs(page), 'the question should close on "取消"');
  await shows(page, header(page, '设置'), '"取消" should leave the settings screen open');
  // Compared with the earlier value, not just tested for presence, so a token silently replaced
  // would fail too.
  expect(await stored(page, 'token'), '"取消" must keep the login').toBe(token);

  await tapText(page, '退出登录');
  await tapDialogButton(page, '确定');
  await shows(page, toast(page, '退出成功'), '"确定" should log out with the toast "退出成功"');
  // The settings screen and the personal page were open above the main window, so finding "main"
  // on top shows that the logout closed them.
  await expect(topWindow(page), 'after logout the main window should be the one on top').toHaveAttribute(
    'data-window',
    'main',
  );
  await showsTabBar(page, 'the main window should be reloaded after logout');
  await expect(tab(page, '首页'), 'the main window should reopen on the home tab').toHaveClass(
    /vt-tab-active/,
  );
  await hides(page, personalPage(page), 'the personal page of the logged-out user should be gone');

  // A key that is absent from storage reads as undefined, which is what removal means here; an
  // emptied value would not pass.
  for (const key of ['token', 'login_num', 'user', 'phone']) {
    expect(await stored(page, key), `logout should remove "${key}" from storage`).toBeUndefined();
  }
  expect(await stored(page, 'uid'), 'logout keeps the push alias "uid"').toEqual(uid);
  // Clearing the storage would not end the session on the server. Sending the saved token outside
  // the browser checks the backend's side of the logout on its own.
  const old = await api('/api/user_info', { token });
  // Either code counts as a refusal. The actual code is put into the message, so a failure tells
  // what the backend answered.
  expect([5, 401], `the backend should refuse the logged-out token (it answered ${old.ErrorCode})`).toContain(
    old.ErrorCode,
  );

  // The same helper opens the login for a guest in the registration test, so passing here means
  // the app treats the user as a guest again.
  await openLogin(page);
});
