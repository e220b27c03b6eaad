import { readSettings, settingDefaults } from './settings';

describe('build settings', () => {
  test('defaults apply when nothing is set, so a fresh checkout starts', () => {
    expect(readSettings({})).toEqual(settingDefaults);
    expect(readSettings({ OPERATOR_HOST: '' }).operatorHost).toBe('example.com');
  });

  test('camera and microphone for the page are off unless set on', () => {
    expect(readSettings({}).webMediaPermissions).toBe('off');
    expect(readSettings({ WEB_MEDIA_PERMISSIONS: 'on' }).webMediaPermissions).toBe('on');
  });

  test('host names are taken in lower case', () => {
    const settings = readSettings({ OPERATOR_HOST: 'Shop.Example.ORG', FACEBOOK_HOST: 'm.facebook.com' });
    expect(settings.operatorHost).toBe('shop.example.org');
    expect(settings.facebookHost).toBe('m.facebook.com');
  });

  test.each([
    ['OPERATOR_HOST', 'https://example.com', 'has a scheme'],
    ['OPERATOR_HOST', 'example.com:8443', 'has a port'],
    ['OPERATOR_HOST', 'example.com/app', 'has a path'],
    ['OPERATOR_HOST', 'exa mple.com', 'contains white space'],
    ['OPERATOR_HOST', ' example.com', 'contains white space'],
    ['OPERATOR_HOST', 'example..com', 'empty label'],
    ['OPERATOR_HOST', 'example.com.', 'empty label'],
    ['OPERATOR_HOST', 'exa_mple.com', 'is not a host name'],
    ['OPERATOR_HOST', '-example.com', 'is not a host name'],
    ['OPERATOR_HOST', `${'a'.repeat(64)}.com`, 'is not a host name'],
    ['OPERATOR_HOST', '127.0.0.1', 'IP address'],
    ['OPERATOR_HOST', 'user@example.com', 'user part'],
    ['FACEBOOK_HOST', 'www.facebook.com/', 'has a path'],
    ['FACEBOOK_HOST', 'http://www.facebook.com', 'has a scheme'],
    ['APP_NAME', '   ', 'is empty'],
    ['APP_NAME', 'My\nApp', 'control character'],
    ['ANDROID_PACKAGE', 'siteapp', 'two dot-separated parts'],
    ['ANDROID_PACKAGE', 'com.1example.app', 'part "1example"'],
    ['ANDROID_PACKAGE', 'com.example.new', 'Java keyword'],
    ['WEB_MEDIA_PERMISSIONS', 'yes', 'neither "on" nor "off"'],
    ['WEB_MEDIA_PERMISSIONS', 'ON', 'neither "on" nor "off"'],
  ])('%s=%j stops the build: %s', (variable, value, problem) => {
    expect(() => readSettings({ [variable]: value })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(new RegExp(`^Build setting ${variable}=.* ${problem}`)),
      }),
    );
  });
});
