// The sandbox payment provider, the SMS outbox and the demo data are for trying the system:
// on in a local run, off in a deployment unless a setting turns them on.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './settingsFile';
import { buildTestServer } from '@server-test/testServer';
import { startRefusal, trialSwitches } from './config';

describe('trial switches', () => {
  // Each row gives a name, the environment and the full expected result. In the trial deployment
  // the two settings switch on payment and SMS only; demo data stays off because nothing asks for
  // it.
  it.each([
    ['a deployment', {}, { paymentProvider: 'none', smsSender: 'none', demoData: false }],
    ['a local run', { BORVEL_DEPLOYMENT: 'local' }, { paymentProvider: 'sandbox', smsSender: 'dev', demoData: true }],
    ['a trial deployment', { PAYMENT_PROVIDER: 'sandbox', SMS_SENDER: 'dev' }, { paymentProvider: 'sandbox', smsSender: 'dev', demoData: false }],
    ['a local run without the demo', { BORVEL_DEPLOYMENT: 'local', DEMO_DATA: '0' }, { paymentProvider: 'sandbox', smsSender: 'dev', demoData: false }],
  ])('%s', (_name, env, expected) => {
    expect(trialSwitches(env)).toEqual(expected);
  });

  it('refuses a misspelt value and a start without providers', () => {
    // A typing error must stop the start instead of quietly falling back to a default.
    expect(() => trialSwitches({ PAYMENT_PROVIDER: 'alipy' })).toThrow(/PAYMENT_PROVIDER must be one of sandbox, alipay, wechat, none/);
    expect(() => trialSwitches({ SMS_SENDER: 'aliyn' })).toThrow(/SMS_SENDER must be one of dev, aliyun, none/);
    // A real payment provider is reported as "live" whatever its name, while the SMS sender keeps
    // its own name.
    expect(trialSwitches({ PAYMENT_PROVIDER: 'alipay', SMS_SENDER: 'aliyun' })).toEqual({ paymentProvider: 'live', smsSender: 'aliyun', demoData: false });
    // The plural variable takes a comma-separated list, and it outweighs the sandbox that a local
    // run would otherwise get.
    expect(trialSwitches({ PAYMENT_PROVIDERS: 'alipay,wechat', BORVEL_DEPLOYMENT: 'local' })).toMatchObject({ paymentProvider: 'live' });
    // startRefusal returns the message, or null when the start may go on; the sandbox counts as a
    // provider once it has been chosen.
    expect(startRefusal({ paymentProvider: 'none', smsSender: 'dev' })).toMatch(/^Not configured: a payment provider \(PAYMENT_PROVIDER\)\./);
    expect(startRefusal({ paymentProvider: 'sandbox', smsSender: 'dev' })).toBeNull();
  });

  it('leave the sandbox cashier and the outbox unserved when off', async () => {
    // With no development sender the outbox route is never registered, so the answer is 404 and
    // not the 403 that a registered route gives a caller without the token.
    const s = await buildTestServer({ config: { paymentProvider: 'none', smsSender: 'none' } });
    try {
      for (const url of ['/sandbox-pay/settle', '/sandbox-pay/notify']) expect((await s.app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('a production start without a real provider stops with the message', async () => {
    // The child's environment is built from nothing, so no setting of the test run leaks in. All
    // five secrets are present, which keeps the settings loader from being what stops the start;
    // the payment provider is left out on purpose.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      BORVEL_DEPLOYMENT: 'production',
      BORVEL_APPIFYCODE: 'borvel-rider-app-prod-0a1b2c3-' + 'ab'.repeat(32),
      BORVEL_AES_KEY: 'ProdKey-16bytes!',
      BORVEL_AES_IV: 'ProdIv--16bytes!',
      BORVEL_PHONE_MARKER: 'PRODMARKER13c',
      BORVEL_PAYMENT_SECRET: '3f9a1c7e5b2d8f0a4c6e9b1d3f5a7c8e',
      PORT: '0',
      DATA_DIR: '/nonexistent/never-opened',
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // The exit code is null when a signal ended the process, and the check for 1 rejects that too.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('The Borvel service could not start');
    // The message must also name the setting that lets someone try the system without a real
    // provider.
    expect(err).toContain('PAYMENT_PROVIDER=sandbox');
  });
});
