import { initialInk } from './login-detail';

describe('initialInk', () => {
  it.each([
    ['the light scheme card, white', '#FFFFFF', '#000'],
    ['white in short form', '#fff', '#000'],
    ['the light scheme background', '#F2F2F7', '#000'],
    ['a light yellow', '#FFD60A', '#000'],
    ['the dark scheme card', '#1C1C1E', '#FFF'],
    ['the Bank green, the lightest colour a plain-glyph category gives', '#34C759', '#FFF'],
    ['the Other grey', '#8E8E93', '#FFF'],
    ['the light primary blue', '#007AFF', '#FFF'],
    ['a colour name, which is no hex colour', 'white', '#FFF'],
    ['a malformed hex colour', '#FFFFF', '#FFF'],
  ])('%s (%s) takes %s', (_, fill, ink) => {
    expect(initialInk(fill)).toBe(ink);
  });
});
