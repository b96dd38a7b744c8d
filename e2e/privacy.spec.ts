// The privacy prompt a new phone sees before anything else.
import {
  expect,
  header,
  hides,
  openApp,
  shows,
  showsTabBar,
  tab,
  tabBar,
  tapBack,
  tapText,
  test,
  topWindow,
} from './support';

/**
 * Both the names and their order count: comparing a locator with a list requires exactly these
 * four tabs, from left to right.
 */
const TABS = ['首页', '共享服务', '联系我们', '我的'];

test('agreeing to the privacy prompt opens the main window, and the prompt does not come back', async ({
  page,
}) => {
  // Unlike the login journeys, the app is opened without `agreed`, which is what brings the prompt
  // up.
  await openApp(page);
  const title = page.getByText('隐私保护提示', { exact: true });
  await shows(page, title, 'a new phone should first see the privacy prompt "隐私保护提示"');
  await shows(
    page,
    topWindow(page).getByRole('link', { name: '《隐私协议》' }),
    'the prompt should link the privacy policy',
  );
  await shows(
    page,
    topWindow(page).getByRole('link', { name: '《用户协议》' }),
    'the prompt should link the user agreement',
  );

  // the two documents open over the prompt and lead back to it
  await topWindow(page).getByRole('link', { name: '《用户协议》' }).tap();
  // The link and the window it opens carry different names, 《用户协议》 and 注册协议, so the header cannot
  // be derived from the link text.
  await shows(page, header(page, '注册协议'), '"《用户协议》" should open the user agreement "注册协议"');
  await tapBack(page);
  await shows(page, title, 'closing the user agreement should return to the privacy prompt');
  await topWindow(page).getByRole('link', { name: '《隐私协议》' }).tap();
  await shows(page, header(page, '隐私保护'), '"《隐私协议》" should open the privacy policy "隐私保护"');
  await tapBack(page);
  await shows(page, title, 'closing the privacy policy should return to the privacy prompt');

  await tapText(page, '同意');
  await showsTabBar(page, 'after "同意" the main window with its tab bar should open');
  await expect(
    tabBar(page).locator('.vt-tab'),
    'the tab bar should read 首页 共享服务 联系我们 我的',
  ).toHaveText(TABS);
  await expect(tab(page, '首页'), 'the home tab should be the active one').toHaveClass(/vt-tab-active/);
  await hides(page, title, 'the privacy prompt should be gone after "同意"');

  await page.reload();
  await showsTabBar(page, 'after a restart the app should open straight on the main window');
  // The order of these two checks matters: the title is also absent while the app is still
  // starting, so its absence means something only once the tab bar has been seen.
  await hides(page, title, 'after a restart the privacy prompt should not be asked again');
});

test('refusing the privacy prompt closes the app, and the prompt is asked again at the next start', async ({
  page,
}) => {
  await openApp(page);
  const title = page.getByText('隐私保护提示', { exact: true });
  await shows(page, title, 'a new phone should first see the privacy prompt "隐私保护提示"');

  await tapText(page, '不同意');
  await shows(
    page,
    page.getByText('Vantoro 已关闭'),
    'after "不同意" the app should show that it was closed',
  );
  await hides(page, title, 'the prompt should be gone with the closed app');
  await hides(page, tabBar(page), 'a refused prompt must not open the main window');

  // The reload stands for a new start with the same storage. Here it must bring the prompt back,
  // whereas in the test above the agreement outlives it.
  await page.reload();
  await shows(page, title, 'after "不同意" the next start should ask the privacy prompt again');
  // The prompt has been seen just before, so the app has started by now and a missing tab bar is
  // not merely one that has yet to be drawn.
  await hides(page, tabBar(page), 'the main window should stay closed until the prompt is agreed');
});
