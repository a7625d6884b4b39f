/*
 * Checks the demo console at two levels. The first part feeds hand-built records to readableLine
 * and compares each whole output string, including the pass-through of text that is not JSON. The
 * second part runs a real server on an in-memory database, with readableLog pushing its text into
 * an array; the agent's requests and sign-in fill that array, and the joined text is split into
 * lines only after the server has closed.
 */
import { describe, expect, it } from 'vitest';
import { readableLine, readableLog } from './console.ts';
import { buildServer } from './server.ts';
import { Agent } from './testing.ts';

describe('demo console lines', () => {
  // Built from local date fields because clock prints local hours, so "09:05:07" holds in whatever
  // time zone the tests run. Months count from zero: 2 is March.
  const time = new Date(2026, 2, 2, 9, 5, 7).getTime();
  type Case = { name: string; record: Record<string, unknown>; line: string | RegExp };
  it.each<Case>([
    {
      name: 'a request',
      record: {
        level: 30,
        time,
        msg: 'request',
        req: { method: 'GET', url: '/mall/wechat/captcha?data=0.5' },
        res: { statusCode: 200 },
        responseTime: 3.4,
      },
      line: '09:05:07  200  GET  /mall/wechat/captcha?data=0.5  3 ms',
    },
    {
      name: 'an SMS code',
      record: {
        level: 30,
        time,
        msg: 'SMS code',
        sms: { cellphone: '13712345678', type: '1', code: '042917', minutes: 5 },
      },
      line: '09:05:07  ★ 短信验证码 042917 → 13712345678（注册，5 分钟内有效）',
    },
    {
      name: 'an error with its stack',
      record: {
        level: 50,
        time,
        msg: 'request failed',
        err: { message: 'x', stack: 'Error: x\n    at here' },
      },
      line: '09:05:07  错误: request failed\nError: x\n    at here',
    },
  ])('$name', ({ record, line }) => {
    expect(readableLine(JSON.stringify(record))).toEqual(line);
  });

  it('passes a line that is not JSON through', () => {
    expect(readableLine('plain words\n')).toBe('plain words');
  });
});

describe('the demo console of a running sandbox', () => {
  it('shows one line per request and the SMS code on a line of its own', async () => {
    const out: string[] = [];
    const app = buildServer({
      dbPath: ':memory:',
      mode: 'test',
      log: { level: 'info', stream: readableLog((t) => void out.push(t)) },
    });
    const agent = new Agent(app);
    const sysCode = await agent.captcha();
    await agent.post('/mall/captcha/sendsmscode', { sysCode, cellphone: '13712345678', type: '1' });
    const code = String(
      (await agent.get('/mall/__test__/sms', { cellphone: '13712345678', type: '1' })).body.code,
    );
    await agent.signIn();
    await app.close();
    const lines = out.join('').trimEnd().split('\n');
    // The pattern allows several blanks after the method because readableLine pads it to four
    // characters: GET is followed by two blanks, POST by one.
    expect(lines.filter((l) => / (GET|POST) +\/mall\//.test(l))).toHaveLength(5);
    expect(lines.filter((l) => l.includes('★ 短信验证码'))).toEqual([
      expect.stringContaining(`★ 短信验证码 ${code} → 13712345678（注册，5 分钟内有效）`),
    ]);
    expect(lines.every((l) => !l.startsWith('{'))).toBe(true);
  });
});
