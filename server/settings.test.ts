import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, tenantPublicOrigin } from './settings.ts';

describe('settings', () => {
  it('work without any variable', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      scryptCost: 2 ** 17,
      tenantDomainSuffix: '.localhost',
    });
    expect(tenantPublicOrigin(settings, 'demo')).toBe('http://demo.localhost:8080');
  });

  it('build links from the port and suffix they are given', () => {
    const settings = loadSettings({ PORT: '9000', TENANT_DOMAIN_SUFFIX: '.example.test' });
    expect(tenantPublicOrigin(settings, 'acme')).toBe('http://acme.example.test:9000');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '1000'],
    ['LOOKUP_TOKEN', 'not-hex'],
    ['LOOKUP_TOKEN', 'abc123'],
    ['TENANT_DOMAIN_SUFFIX', 'localhost'],
    ['PUBLIC_URL_TEMPLATE', 'http://fixed.example'],
  ])('refuse %s=%j with a clear message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
