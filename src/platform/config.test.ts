import { loadConfig } from './config';

describe('loadConfig', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('prefers EXPO_PUBLIC settings over app.json and trims trailing slashes', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9999/';
    const c = loadConfig({
      apiBaseUrl: 'https://api.example.test',
      webBaseUrl: 'https://web.example.test//',
    });
    expect(c.apiBaseUrl).toBe('http://127.0.0.1:9999');
    expect(c.webBaseUrl).toBe('https://web.example.test');
  });

  it('falls back to the local backend for an unknown kind', () => {
    expect(loadConfig({ backend: 'other' as never }).backend).toBe('local');
    expect(loadConfig({ backend: 'hosted' }).backend).toBe('hosted');
  });
});
