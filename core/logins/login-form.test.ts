import { ServiceCategories } from './categories';
import { config } from '../config';
import {
  EMPTY_LOGIN_FORM,
  faviconFor,
  isComplete,
  keptCodeKey,
  loginFields,
  loginFormFrom,
  withCategory,
  withFaviconRule,
} from './login-form';
import type { LoginItem } from '../vault/vault-item';
import { login } from '../../test-support/items';

const favicon = (host: string) => `${config.faviconUrl}/s2/favicons?domain=${host}&sz=128`;
const CARD = '#FFFFFF';

describe('ServiceCategories', () => {
  it('holds the eleven categories, each glyph once, "Other" last', () => {
    expect(ServiceCategories.map((category) => category.id)).toEqual([
      'amazon', 'google', 'apple', 'facebook', 'instagram', 'twitter', 'linkedin', 'bank', 'crypto', 'mail', 'other',
    ]);
    expect(new Set(ServiceCategories.map((category) => category.icon)).size).toBe(11);
    expect(ServiceCategories.slice(0, 7).every((category) => category.icon.startsWith('logo-'))).toBe(true);
    expect(ServiceCategories.slice(7).some((category) => category.icon.startsWith('logo-'))).toBe(false);
  });
});

describe('the favicon rule of the forms', () => {
  it.each([
    ['4 characters with a "." never qualify', 'a.bc', null],
    ['5 characters with a "." do', 'a.bcd', favicon('a.bcd')],
    ['no "." never qualifies', 'localhost:8080', null],
    ['a "." but no host', 'https://www./x.com', null],
    ['the host typed so far', 'https://netf.l', favicon('netf.l')],
    ['a word and its dot are not a host yet', 'https://netf.', null],
    ['only the host, in lower case: no user, password or port', 'https://ada:pw@Netflix.com:8443/x', favicon('netflix.com')],
  ])('add form: %s', (_, url, result) => {
    expect(faviconFor(url)).toBe(result);
  });

  it('at every keystroke of an address with a user part, takes only hosts: never the user or the password', () => {
    const address = 'ada:s3cretPW@intranet.corp.local/login?session=abc123';
    let form = EMPTY_LOGIN_FORM;
    const taken = new Set<string>();
    for (let length = 1; length <= address.length; length += 1) {
      form = withFaviconRule({ ...form, url: address.slice(0, length) }, CARD);
      if (form.icon !== EMPTY_LOGIN_FORM.icon) taken.add(form.icon);
    }
    const hosts = ['c', 'co', 'cor', 'corp', 'corp.l', 'corp.lo', 'corp.loc', 'corp.loca', 'corp.local'].map((rest) => `intranet.${rest}`);
    expect([...taken]).toEqual(hosts.map(favicon));
  });

  it.each([
    ['the address it opened with earns nothing', 'https://netflix.com', null],
    ['the emptied address earns nothing', '', null],
    ['another qualifying address earns its favicon', 'https://hulu.com', favicon('hulu.com')],
  ])('edit form: %s', (_, url, result) => {
    expect(faviconFor(url, 'https://netflix.com')).toBe(result);
  });

  it('takes the favicon on the card colour, and leaves the form alone otherwise', () => {
    const typed = { ...EMPTY_LOGIN_FORM, url: 'www.netflix.com' };
    expect(withFaviconRule(typed, CARD)).toEqual({ ...typed, icon: favicon('netflix.com'), color: CARD });

    const chosen = withCategory({ ...EMPTY_LOGIN_FORM, url: 'abc' }, ServiceCategories[1]);
    expect(withFaviconRule(chosen, CARD)).toBe(chosen);
  });

  it('follows the scheme: a new card colour with the same address', () => {
    const light = withFaviconRule({ ...EMPTY_LOGIN_FORM, url: 'netflix.com' }, '#FFFFFF');
    expect(withFaviconRule(light, '#1C1C1E').color).toBe('#1C1C1E');
    expect(withFaviconRule(light, '#FFFFFF')).toBe(light);
  });

  it('emptying the address does not bring back the category chosen before', () => {
    const withFavicon = withFaviconRule(withCategory({ ...EMPTY_LOGIN_FORM, url: 'netflix.com' }, ServiceCategories[0]), CARD);
    expect(withFaviconRule({ ...withFavicon, url: '' }, CARD).icon).toBe(favicon('netflix.com'));
  });
});

describe('loginFormFrom', () => {
  it('fills every field from the item', () => {
    const totp = 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP';
    const item = login({ name: 'Mail', email: 'me@x.test', password: 'p', url: 'mail.x.test', notes: 'n', icon: 'mail', color: '#5856D6', totp });
    expect(loginFormFrom(item)).toEqual({ name: 'Mail', email: 'me@x.test', password: 'p', url: 'mail.x.test', notes: 'n', icon: 'mail', color: '#5856D6', totp });
  });

  it.each([
    ['an empty icon takes "key", keeping the colour', { icon: '' }, { icon: 'key', color: '#EA4335' }],
    ['an empty colour takes "#8E8E93", keeping the icon', { color: '' }, { icon: 'mail', color: '#8E8E93' }],
    ['both empty take both defaults', { icon: '', color: '' }, { icon: 'key', color: '#8E8E93' }],
  ])('%s', (_, change, expected) => {
    expect(loginFormFrom(login(change))).toMatchObject(expected);
  });

  it('reads missing fields of older stored items as empty', () => {
    const sparse = { id: 'x', created_at: 1, type: 'password', name: 'Old', password: 'pw' } as unknown as LoginItem;
    expect(loginFormFrom(sparse)).toEqual({ ...EMPTY_LOGIN_FORM, name: 'Old', password: 'pw' });
  });
});

describe('what a login needs, and what is kept', () => {
  it.each([
    ['a name and a password', { name: 'Mail', password: 'p' }, true],
    ['a name of spaces counts', { name: '   ', password: 'p' }, true],
    ['no name', { name: '', password: 'p' }, false],
    ['no password', { name: 'Mail', password: '' }, false],
  ])('%s', (_, change, complete) => {
    expect(isComplete({ ...EMPTY_LOGIN_FORM, ...change })).toBe(complete);
  });

  it('hands the texts over untrimmed, as a login, with the key it is given', () => {
    const texts = { name: ' Mail ', email: ' me ', password: ' p ', url: ' u ', notes: ' n\n', icon: 'mail', color: '#5856D6' };
    const kept = 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP';
    expect(loginFields({ ...texts, totp: 'jbsw y3dp ehpk 3pxp' }, kept)).toEqual({ type: 'password', ...texts, totp: kept });
  });

  it.each([
    ['an empty field keeps no key', '', undefined],
    ['a blank field keeps none either', '   ', undefined],
    ['a bare secret keeps its address, labelled with the name', 'jbsw y3dp ehpk 3pxp', 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30'],
    ['an address keeps itself', 'otpauth://totp/X?secret=JBSWY3DPEHPK3PXP', 'otpauth://totp/X?secret=JBSWY3DPEHPK3PXP'],
    ['a text that is no key stops the save', 'not-a-key!', null],
  ])('the key field: %s', (_, totp, kept) => {
    expect(keptCodeKey({ ...EMPTY_LOGIN_FORM, name: 'Mail', totp })).toBe(kept);
  });
});
