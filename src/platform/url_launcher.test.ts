/*
 * Checks which texts become `mailto:` and `tel:` addresses, which addresses may be opened, and
 * where the launcher sends them. The first groups run tables through the pure helpers. The later
 * ones spy on expo-linking and the in-app browser, so the launcher's own checks and routing run
 * without a real device call.
 */
import * as Linking from 'expo-linking';
import { isAllowedUrl, mailtoUrl, telUrl, urlLauncher, UrlLauncherError } from './url_launcher';

describe('mailtoUrl', () => {
  // Outer spaces are trimmed and only the part before the "@" is percent-encoded: "+" becomes
  // "%2B" and "%" becomes "%25", while the domain stays as written.
  it.each([
    ['ann@example.com', 'mailto:ann@example.com'],
    ['  Ann.Lee+work@mail.example.co.uk ', 'mailto:Ann.Lee%2Bwork@mail.example.co.uk'],
    ['a_b%c@x-y.io', 'mailto:a_b%25c@x-y.io'],
  ])('builds the address of %j', (email, url) => {
    expect(mailtoUrl(email)).toBe(url);
  });

  // The double dot fits the pattern itself and is caught by a separate check. The header and
  // line-break rows fail because the pattern must match the whole text.
  it.each([
    ['', 'empty'],
    ['ann', 'no @'],
    ['ann@example', 'no top-level domain'],
    ['ann@@example.com', 'two @'],
    ['ann..lee@example.com', 'double dot'],
    ['ann@example.com?cc=boss@example.com', 'extra header'],
    ['ann@example.com\nBcc: x@y.com', 'line break'],
    ['Ann <ann@example.com>', 'display name'],
  ])('refuses %j (%s)', (email) => {
    expect(mailtoUrl(email)).toBeNull();
  });

  it('refuses what is not a text', () => {
    expect(mailtoUrl(undefined)).toBeNull();
    expect(mailtoUrl({ email: 'ann@example.com' })).toBeNull();
  });
});

describe('telUrl', () => {
  it.each([
    ['+91 98765 43210', 'tel:+919876543210'],
    ['(555) 123-4567', 'tel:5551234567'],
    ['0044.20.7946.0958', 'tel:00442079460958'],
  ])('builds the address of %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  // The third row has 16 digits, one over the limit. The cast lets the table hold a number, which
  // fails the type check before any digits are read.
  it.each([
    ['', 'empty'],
    ['12', 'too short'],
    ['+1234567890123456', 'more than 15 digits'],
    ['555-CALL-NOW', 'letters'],
    ['1+2345', 'plus inside'],
    ['555;ext=1', 'parameters'],
    [12345, 'a number, not a text'],
  ] as [unknown, string][])('refuses %j (%s)', (phone) => {
    expect(telUrl(phone)).toBeNull();
  });
});

describe('isAllowedUrl', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://127.0.0.1:8080', true],
    ['mailto:ann@example.com', true],
    ['tel:+15551234567', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['mailto:not-an-address', false],
    ['https://', false],
  ])('%j is %s', (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
  });
});

describe('the device launcher', () => {
  it('never hands a refused address to the device', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    const can = jest.spyOn(Linking, 'canOpenURL');
    await expect(urlLauncher().canOpen('javascript:alert(1)')).resolves.toBe(false);
    await expect(urlLauncher().open('javascript:alert(1)')).rejects.toBeInstanceOf(
      UrlLauncherError,
    );
    expect(open).not.toHaveBeenCalled();
    expect(can).not.toHaveBeenCalled();
  });

  it('reports a device failure as an error, not as opened', async () => {
    // A `tel:` address is no web page, so it goes through `openURL`; the launcher's own error
    // keeps the device's message, which the pattern looks for.
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no phone app'));
    await expect(urlLauncher().open('tel:+15551234567')).rejects.toThrow(/no phone app/);
  });
});

describe('web pages', () => {
  it('open in the in-app browser on a phone, over the app', async () => {
    const WebBrowser = jest.requireActual('expo-web-browser') as typeof import('expo-web-browser');
    const browser = jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValueOnce({
      type: WebBrowser.WebBrowserResultType.DISMISS,
    });
    const open = jest.spyOn(Linking, 'openURL');
    await urlLauncher().open('https://kelvo.example/terms.html');
    expect(browser).toHaveBeenCalledWith('https://kelvo.example/terms.html');
    // Names the address instead of expecting no call at all, so calls recorded on this spy for
    // other addresses do not matter.
    expect(open).not.toHaveBeenCalledWith('https://kelvo.example/terms.html');
  });
});
