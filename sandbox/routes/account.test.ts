/*
 * Exercises the sandbox's account routes end to end: picture codes, SMS codes, registration,
 * sign-in, password recovery, sessions and the checks on a request's origin and method. A new
 * harness on a fixed date is built before each test, and its agents carry cookies from request to
 * request, so one agent stands for one client. The tests follow the order a client must keep: load
 * a picture, spend it on an SMS, pass step 1, then register. Generated codes are read back through
 * test entries under /mall/__test__, since the public answers do not carry them. Two clocks
 * matter, the sandbox's own and Date, and tests of counted limits must move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureCodePng } from '../picture-code.ts';
import { scenarios } from '../seed.ts';
import { type Agent, BUYER, type Harness, harness, isRefusal, PASSWORD } from '../testing.ts';
import { REGISTER_WINDOW_MS, SMS_TTL_MS } from './account.ts';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they work on the
 * harness of the running test; a copy taken while the describe blocks are being set up would still
 * be undefined.
 */
let h: Harness;
beforeEach(() => {
  // The counters keep the wall clock: it moves with the harness clock in the tests that wait.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T09:00:00Z') });
  // Built after Date is faked, so that anything reading the clock during construction already sees
  // the fixed instant. Only Date is faked: real timers keep running, and awaited requests can
  // finish.
  h = harness();
});
afterEach(async () => {
  // The app is closed while the faked date is still in force, and only then does the real clock
  // come back for the next test.
  await h.app.close();
  vi.useRealTimers();
});

/** Moves the sandbox's clock and the counters' clock together. */
function later(ms: number): void {
  // Tests that call h.advance alone move just the sandbox's clock. That is enough for codes and
  // windows that expire, but not for the attempt counters.
  h.advance(ms);
  // Date.now() is already the faked time here, so repeated calls add up: two calls with 60000 take
  // 09:00 to 09:02.
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Gets an SMS code the way a client does: loads a picture, spends it on the request, then reads
 * the code from the test entry by number and type. Each call therefore counts as a sent SMS
 * against the limits of the number and of the address. The picture's digits stay in
 * agent.lastPicture, which step 1 of registration still needs.
 */
async function smsCode(agent: Agent, cellphone: string, type: string): Promise<string> {
  const sysCode = await agent.captcha();
  const sent = await agent.post('/mall/captcha/sendsmscode', { sysCode, cellphone, type });
  // Without this check a refused request would surface much later, because String() below would
  // turn a missing code into the text 'undefined'.
  expect(sent.body).toMatchObject({ statusCode: 200 });
  const code = await agent.get('/mall/__test__/sms', { cellphone, type });
  return String(code.body.code);
}

describe('site parameter', () => {
  it('answers the newest version and the sign-in verification value', async () => {
    const a = await h.agent().get('/mall/wechat/querysiteparameter', { paramName: 'app_version' });
    expect(a.body).toEqual({
      statusCode: 200,
      message: expect.any(String),
      obj: { paramName: 'app_version', parameter: '1.4.0', verification: '8888' },
    });
  });

  it('follows the test entry that changes the newest version', async () => {
    const agent = h.agent();
    await agent.post('/mall/__test__/site', { parameter: '1.10.0' });
    const a = await agent.get('/mall/wechat/querysiteparameter', { paramName: 'app_version' });
    // The post named no verification value, so this also shows that the test entry leaves the old
    // one in place.
    expect(a.body.obj).toMatchObject({ parameter: '1.10.0', verification: '8888' });
  });

  it('refuses an unknown parameter', async () => {
    const a = await h.agent().get('/mall/wechat/querysiteparameter', { paramName: 'db_password' });
    // toEqual compares the whole body, so the refusal may not carry an obj with a value.
    expect(a.body).toEqual({ statusCode: 300, message: '参数不存在' });
  });
});

describe('picture code', () => {
  it('draws the code into an uncached PNG, with its own cookie and no session row', async () => {
    const agent = h.agent();
    const a = await agent.get('/mall/wechat/captcha', { data: 0.25 });
    expect(a.raw.headers['content-type']).toBe('image/png');
    expect(a.raw.headers['cache-control']).toBe('no-store');
    // These eight bytes are the signature that opens each PNG file. The content type alone would
    // not prove that an image was sent.
    expect(a.raw.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const cookie = a.raw.cookies[0] as { name: string; httpOnly?: boolean; sameSite?: string; value: string };
    expect(cookie).toMatchObject({ name: 'tarvolo_pic', httpOnly: true, sameSite: 'Lax' });
    expect(cookie.value.length).toBeGreaterThanOrEqual(32);
    // The same agent has to ask: the answer belongs to the cookie that came with the picture.
    const code = String((await agent.get('/mall/__test__/captcha')).body.code);
    expect(code).toMatch(/^\d{6}$/);
    // Nothing in the file spells the digits: no text, no characters in order.
    expect(a.raw.rawPayload.includes(Buffer.from(code))).toBe(false);
    expect(a.raw.rawPayload.includes(Buffer.from('<text'))).toBe(false);
    // Loading a picture must not create a session. Its answer is tied to the tarvolo_pic cookie,
    // and the sessions table stays empty until somebody signs in.
    expect(h.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('draws a new picture each time, even of the same code', () => {
    const fixed = pictureCodePng('123456');
    // Equal digits must give different bytes; otherwise a table from known files to their codes
    // would read the picture.
    expect(pictureCodePng('123456').equals(fixed)).toBe(false);
    // In a PNG the width is the big-endian number at byte 16, after the 8-byte signature and the
    // 4-byte length and 4-byte type of the first chunk. The height follows at byte 20.
    expect(fixed.readUInt32BE(16)).toBe(240);
    expect(fixed.readUInt32BE(20)).toBe(80);
  });

  it('is used up by the SMS it sent: a second SMS needs a new picture', async () => {
    const agent = h.agent();
    const sysCode = await agent.captcha();
    const first = await agent.post('/mall/captcha/sendsmscode', {
      sysCode,
      cellphone: '13712345678',
      type: '1',
    });
    expect(first.body.statusCode).toBe(200);
    // Another number is used on purpose. With the first one the wait between two SMS could be the
    // reason for a refusal; here only the spent picture is left.
    const second = await agent.post('/mall/captcha/sendsmscode', {
      sysCode,
      cellphone: '13712345679',
      type: '1',
    });
    expect(second.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
    // The test entry has no code to show either, so the answer is gone and not just marked as
    // used.
    expect((await agent.get('/mall/__test__/captcha')).body.statusCode).toBe(300);
  });

  it('is void after three wrong tries: then the right code is refused as a wrong one', async () => {
    const agent = h.agent();
    const sysCode = await agent.captcha();
    // A fixed wrong code could by chance be the drawn one, so the second constant is taken in that
    // case. Both have six digits like a real code.
    const wrong = sysCode === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      const a = await agent.post('/mall/captcha/sendsmscode', {
        sysCode: wrong,
        cellphone: '13712345678',
        type: '1',
      });
      expect(a.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
    }
    // The fourth try carries the right digits and gets the same words as a wrong one, so the
    // answer does not tell that the code was right but void.
    const right = await agent.post('/mall/captcha/sendsmscode', {
      sysCode,
      cellphone: '13712345678',
      type: '1',
    });
    expect(right.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
  });

  it('loads at most 20 pictures a minute per address', async () => {
    const agent = h.agent();
    for (let i = 0; i < 20; i++) expect((await agent.get('/mall/wechat/captcha')).status).toBe(200);
    // The 21st load within the same faked minute. The refusal comes as a JSON body in place of the
    // image.
    const over = await agent.get('/mall/wechat/captcha');
    expect(over.body).toEqual({ statusCode: 300, message: '图片验证码刷新过于频繁，请稍后再试' });
    // The limit is kept by the counters, so both clocks have to move. A full 60 seconds is enough
    // to open it again.
    later(60_000);
    // The content type is what tells a picture from a refusal here.
    expect((await h.agent().get('/mall/wechat/captcha')).raw.headers['content-type']).toBe('image/png');
  });

  it('keeps one answer per session: a second load replaces the first', async () => {
    const agent = h.agent();
    const first = await agent.captcha();
    let second = await agent.captcha();
    // Two draws can give the same digits. The loop loads again until they differ, since otherwise
    // the stale code would also be the valid one and the next request would succeed.
    while (second === first) second = await agent.captcha();
    const stale = await agent.post('/mall/captcha/sendsmscode', {
      sysCode: first,
      cellphone: '13712345678',
      type: '1',
    });
    expect(stale.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
    // The stale try before this one was a wrong try against the second picture, one of the three
    // it bears, so the second code still works.
    const fresh = await agent.post('/mall/captcha/sendsmscode', {
      sysCode: second,
      cellphone: '13712345678',
      type: '1',
    });
    expect(fresh.body.statusCode).toBe(200);
  });

  // The code is valid, but it is sent by an agent that never loaded a picture. Knowing the digits
  // is not enough without the cookie they were drawn for.
  it('is not shared between sessions', async () => {
    const code = await h.agent().captcha();
    const other = await h
      .agent()
      .post('/mall/captcha/sendsmscode', { sysCode: code, cellphone: '13712345678', type: '1' });
    expect(other.body.message).toBe('图片验证码错误');
  });
});

describe('SMS codes', () => {
  // The message is optional because the result is compared with toMatchObject, which looks at the
  // listed keys only. Cases that succeed give just the status.
  type Case = {
    name: string;
    cellphone: string;
    type: string;
    expected: { statusCode: number; message?: string };
  };
  const cases: Case[] = [
    {
      name: 'registration for a new number',
      cellphone: '13712345678',
      type: '1',
      expected: { statusCode: 200 },
    },
    {
      name: 'registration for a registered number',
      cellphone: BUYER,
      type: '1',
      expected: { statusCode: 300, message: '手机号已被注册,请先登录' },
    },
    { name: 'recovery for a registered number', cellphone: BUYER, type: '4', expected: { statusCode: 200 } },
    {
      name: 'recovery for an unknown number',
      cellphone: '13712345678',
      type: '4',
      expected: { statusCode: 300, message: '该手机号未注册' },
    },
    { name: 'a generic later type', cellphone: BUYER, type: '3', expected: { statusCode: 200 } },
    {
      name: 'an unknown type',
      cellphone: BUYER,
      type: '9',
      expected: { statusCode: 300, message: '短信类型有误' },
    },
    {
      name: 'a malformed number',
      cellphone: '12012345678',
      type: '1',
      expected: { statusCode: 300, message: '手机号码格式有误' },
    },
  ];

  // Each case loads its own valid picture first, so a refusal comes from the number or the type
  // and not from the picture code.
  it.each(cases)('$name', async ({ cellphone, type, expected }) => {
    const agent = h.agent();
    const sysCode = await agent.captcha();
    const a = await agent.post('/mall/captcha/sendsmscode', { sysCode, cellphone, type });
    expect(a.body).toMatchObject(expected);
  });

  it('writes the code to the log and never into the answer', async () => {
    const agent = h.agent();
    const sysCode = await agent.captcha();
    const a = await agent.post('/mall/captcha/sendsmscode', { sysCode, cellphone: '13712345678', type: '1' });
    const { code } = (await agent.get('/mall/__test__/sms', { cellphone: '13712345678', type: '1' })).body;
    expect(code).toMatch(/^\d{6}$/);
    // The raw text is searched and not the parsed body, so the code may not appear under any key.
    expect(a.raw.body).not.toContain(String(code));
    // The log is where a person using the sandbox finds the code, so the wording 'SMS code'
    // followed by the digits is part of what is kept.
    expect(h.logLines.some((l) => l.includes(`SMS code ${code}`))).toBe(true);
  });

  it('refuses a wrong picture code before anything is sent', async () => {
    const agent = h.agent();
    await agent.captcha();
    const a = await agent.post('/mall/captcha/sendsmscode', {
      sysCode: 'abcdef',
      cellphone: '13712345678',
      type: '1',
    });
    expect(a.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
    // Status 300 from the test entry means that no code is stored for this number and type, so the
    // refusal came before a code was made.
    expect(
      (await agent.get('/mall/__test__/sms', { cellphone: '13712345678', type: '1' })).body.statusCode,
    ).toBe(300);
  });
});

describe('SMS codes cannot be guessed', () => {
  const reset = (smsAuth: string) => ({
    userName: BUYER,
    passwd: 'taken-over1',
    rtpasswd: 'taken-over1',
    smsAuth,
  });
  // Builds '000000' to '000006' and drops the right code if it is among them. At least six wrong
  // codes remain, enough for the five tries the tests need: with '000002' as the right one, the
  // list has the other six.
  const wrongCodes = (right: string) =>
    Array.from({ length: 7 }, (_, i) => String(i).padStart(6, '0')).filter((c) => c !== right);

  it('voids a reset code after five wrong tries: the right code is then refused like a wrong one', async () => {
    const victim = h.agent();
    const right = await smsCode(victim, BUYER, '4');
    const attacker = h.agent();
    // Exactly five wrong tries. They come from another agent than the one that asked for the SMS,
    // so the count belongs to the code and not to the session.
    for (const guess of wrongCodes(right).slice(0, 5)) {
      const a = await attacker.post('/mall/wechat/forgetpassword', reset(guess));
      expect(a.body).toEqual({ statusCode: 300, message: '短信验证码错误' });
    }
    const hit = await attacker.post('/mall/wechat/forgetpassword', reset(right));
    expect(hit.body).toEqual({ statusCode: 300, message: '短信验证码错误' });
    // Both sides are checked: the old password still signs in, and the one from the refused reset
    // does not.
    expect((await h.agent().signIn()).body.message).toBe('0');
    expect((await h.agent().signIn(BUYER, 'taken-over1')).body.message).toBe('用户名或密码错误');
  });

  it('counts wrong tries of step 1 and step 2 against the same registration code', async () => {
    const agent = h.agent();
    const phone = '13712345678';
    const right = await smsCode(agent, phone, '1');
    // The picture was spent on the SMS, yet step 1 and step 2 still compare with its digits, so
    // they are kept for the requests below.
    const sysCode = agent.lastPicture;
    const [a, b, c, d, e] = wrongCodes(right);
    // Three wrong tries go to step 1 and two to step 2. Neither route reaches five by itself, so
    // the right code is refused below only if both add to one count, 3 + 2 = 5.
    for (const guess of [a, b, c]) {
      const v = await agent.post('/mall/wechat/validationinfo', { userName: phone, sysCode, smsAuth: guess });
      expect(v.body.message).toBe('短信验证码错误');
    }
    for (const guess of [d, e]) {
      const r = await agent.post('/mall/wechat/plateformregister', {
        userName: phone,
        sysCode,
        smsAuth: guess,
        passwd: 'secret88',
        rtpasswd: 'secret88',
      });
      expect(r.body.message).toBe('短信验证码错误');
    }
    const late = await agent.post('/mall/wechat/validationinfo', {
      userName: phone,
      sysCode,
      smsAuth: right,
    });
    expect(late.body).toEqual({ statusCode: 300, message: '短信验证码错误' });
  });

  it('refuses the checks of an address after 20 wrong codes, whatever the numbers', async () => {
    const agent = h.agent();
    // No SMS is requested before this loop, so the 20 tries do not use up a code asked for later.
    // What they fill is the count of the address.
    for (let i = 0; i < 20; i++) {
      const a = await agent.post('/mall/wechat/forgetpassword', reset(String(i).padStart(6, '0')));
      expect(a.body.message).toBe('短信验证码错误');
    }
    // The code is asked for by another agent and is right. The refusal below therefore has a
    // message of its own: the address is blocked before the code matters.
    const right = await smsCode(h.agent(), BUYER, '4');
    const blocked = await agent.post('/mall/wechat/forgetpassword', reset(right));
    expect(blocked.body).toEqual({ statusCode: 300, message: '验证码错误次数过多，请稍后再试' });
    later(60 * 60_000);
    // After the hour a new code is requested, so the last check does not depend on how long the
    // earlier one stays valid.
    const fresh = await smsCode(h.agent(), BUYER, '4');
    expect((await agent.post('/mall/wechat/forgetpassword', reset(fresh))).body.statusCode).toBe(200);
  });
});

describe('SMS sending limits', () => {
  // Loads a picture for each SMS, because a sent SMS uses its picture up. Without that, a second
  // call would fail on the picture and never reach the sending limits.
  async function send(agent: Agent, cellphone: string, type = '1') {
    const sysCode = await agent.captcha();
    return (await agent.post('/mall/captcha/sendsmscode', { sysCode, cellphone, type })).body;
  }

  it('sends one code in 59 seconds to a number for one purpose, and five an hour', async () => {
    const agent = h.agent();
    expect(await send(agent, BUYER, '4')).toMatchObject({ statusCode: 200 });
    expect(await send(agent, BUYER, '4')).toEqual({ statusCode: 300, message: '验证码已发送，请59秒后再试' });
    // Another purpose is another message.
    expect(await send(agent, BUYER, '3')).toMatchObject({ statusCode: 200 });
    // The hourly five are counted over all purposes of a number: one code of type 4 and one of
    // type 3 so far, plus the three sent here, make five. The next request is the sixth.
    for (let i = 0; i < 3; i++) {
      // One minute is longer than the 59-second wait, so the short limit does not interfere with
      // the hourly one. The address stays below its own ten.
      later(60_000);
      expect(await send(h.agent(), BUYER, '4')).toMatchObject({ statusCode: 200 });
    }
    later(60_000);
    expect(await send(h.agent(), BUYER, '4')).toEqual({
      statusCode: 300,
      message: '该手机号获取验证码次数过多，请稍后再试',
    });
    // A full hour after the refusal the earlier sends no longer count.
    later(60 * 60_000);
    expect(await send(h.agent(), BUYER, '4')).toMatchObject({ statusCode: 200 });
  });

  it('sends the next code for a number and purpose once the client has counted down its 59 seconds', async () => {
    const agent = h.agent();
    expect(await send(agent, BUYER, '4')).toMatchObject({ statusCode: 200 });
    // The control is enabled again 59 s after the answer; a tap then must not be refused.
    later(59_000);
    // The clock stands at exactly 59000 ms after the first send, so the wait has to end at that
    // value and not one step later.
    expect(await send(agent, BUYER, '4')).toMatchObject({ statusCode: 200 });
  });

  it('sends ten codes an hour from one address, to any numbers', async () => {
    const agent = h.agent();
    // The padded index gives ten different numbers, each used once. No limit of a single number
    // can apply, and the eleventh request below meets the one of the address.
    for (let i = 0; i < 10; i++)
      expect(await send(agent, `137123400${String(i).padStart(2, '0')}`)).toMatchObject({ statusCode: 200 });
    expect(await send(agent, '13712340099')).toEqual({
      statusCode: 300,
      message: '获取验证码过于频繁，请稍后再试',
    });
  });

  it('a refused picture code counts against no limit of the number', async () => {
    const agent = h.agent();
    await agent.captcha();
    // Six refused requests are more than the five a number may have in an hour. If they counted,
    // the request below would be refused; otherwise anyone could block a number without solving a
    // picture.
    for (let i = 0; i < 6; i++) {
      await agent.post('/mall/captcha/sendsmscode', { sysCode: 'x', cellphone: BUYER, type: '4' });
    }
    expect(await send(h.agent(), BUYER, '4')).toMatchObject({ statusCode: 200 });
  });
});

describe('registered-number check', () => {
  it.each([
    { name: 'registered', userName: BUYER, message: '1' },
    { name: 'not registered', userName: '13712345678', message: '0' },
  ])('$name', async ({ userName, message }) => {
    const a = await h.agent().post('/mall/wechat/usernameexist', { userName });
    expect(a.body).toEqual({ statusCode: 200, message });
  });
});

describe('registration', () => {
  const phone = '13712345678';

  // Takes an agent through step 1 and leaves that state in its session, which is what lets step 2
  // come with an empty picture code. The same agent must therefore send step 2.
  async function passStepOne(agent: Agent): Promise<{ sysCode: string; smsAuth: string }> {
    const smsAuth = await smsCode(agent, phone, '1');
    const sysCode = agent.lastPicture;
    const a = await agent.post('/mall/wechat/validationinfo', { userName: phone, sysCode, smsAuth });
    expect(a.body).toMatchObject({ statusCode: 200 });
    return { sysCode, smsAuth };
  }

  it('creates a buyer who can sign in, with the empty picture code of step 2', async () => {
    const agent = h.agent();
    const { smsAuth } = await passStepOne(agent);
    const reg = await agent.post('/mall/wechat/plateformregister', {
      userName: phone,
      sysCode: '',
      smsAuth,
      passwd: 'secret88',
      rtpasswd: 'secret88',
    });
    expect(reg.body).toEqual({ statusCode: 200, message: '注册成功' });
    expect((await h.agent().signIn(phone, 'secret88')).body).toEqual({ statusCode: 200, message: '0' });
    // The number is now registered and the SMS code spent, so more than one rule can refuse. The
    // test asks only for a refusal and does not fix which rule speaks first.
    const again = await agent.post('/mall/wechat/plateformregister', {
      userName: phone,
      smsAuth,
      passwd: 'secret88',
      rtpasswd: 'secret88',
    });
    expect(isRefusal(again)).toBe(true);
  });

  it('spends the SMS code it registered with', async () => {
    const agent = h.agent();
    const { smsAuth } = await passStepOne(agent);
    const reg = await agent.post('/mall/wechat/plateformregister', {
      userName: phone,
      smsAuth,
      passwd: 'secret88',
      rtpasswd: 'secret88',
    });
    expect(reg.body.statusCode).toBe(200);
    const left = await agent.get('/mall/__test__/sms', { cellphone: phone, type: '1' });
    // The spent code is gone from the store, which is why the test entry answers as if none had
    // been sent.
    expect(left.body).toEqual({ statusCode: 300, message: '没有有效的短信验证码' });
  });

  it('step 1 checks the picture code beside a right SMS code', async () => {
    const agent = h.agent();
    const smsAuth = await smsCode(agent, phone, '1');
    const sysCode = agent.lastPicture;
    const wrong = sysCode === '000000' ? '111111' : '000000';
    const a = await agent.post('/mall/wechat/validationinfo', { userName: phone, sysCode: wrong, smsAuth });
    expect(a.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
    // Here the digits are right but come from another session, and the answer is the same as for
    // wrong digits.
    const elsewhere = await h
      .agent()
      .post('/mall/wechat/validationinfo', { userName: phone, sysCode, smsAuth });
    expect(elsewhere.body).toEqual({ statusCode: 300, message: '图片验证码错误' });
  });

  it('takes an empty picture code only within ten minutes of step 1 for the same number', async () => {
    const agent = h.agent();
    const { smsAuth } = await passStepOne(agent);
    const fields = { userName: phone, smsAuth, passwd: 'secret88', rtpasswd: 'secret88' };
    // The SMS code is right, but this agent has not passed step 1, so the missing picture code is
    // refused. The permission belongs to the session and not to the number alone.
    const elsewhere = await h.agent().post('/mall/wechat/plateformregister', fields);
    expect(elsewhere.body.message).toBe('图片验证码错误');
    // Moves to exactly the end of the window, which already counts as too late. Only the sandbox's
    // clock is needed, as no attempt counter is involved.
    h.advance(REGISTER_WINDOW_MS);
    const late = await agent.post('/mall/wechat/plateformregister', fields);
    expect(late.body.message).toBe('图片验证码错误');
  });

  const otherCode = (code: string) => (code === '123456' ? '654321' : '123456');
  // The change is a function because a wrong SMS code can be chosen only once the right one has
  // been drawn in the running test.
  type Case = { name: string; change: (smsAuth: string) => Record<string, string>; message: string };
  const cases: Case[] = [
    { name: 'wrong SMS code', change: (code) => ({ smsAuth: otherCode(code) }), message: '短信验证码错误' },
    {
      name: 'short password',
      // Five characters, one below the lowest length allowed. Both fields change together, so the
      // comparison of the two passwords cannot be the reason.
      change: () => ({ passwd: '12345', rtpasswd: '12345' }),
      message: '请输入新密码，6-30个字符',
    },
    { name: 'passwords differ', change: () => ({ rtpasswd: 'secret89' }), message: '两次输入的密码不一致' },
    { name: 'wrong picture code', change: () => ({ sysCode: 'WRONG' }), message: '图片验证码错误' },
    { name: 'picture code too long', change: () => ({ sysCode: '9999999' }), message: '图片验证码过长' },
  ];
  // The fields of the case are spread last and replace the valid ones. The base has no picture
  // code, which step 1 permits; the two picture cases show that a code which is sent after all is
  // still checked.
  it.each(cases)('refuses: $name', async ({ change, message }) => {
    const agent = h.agent();
    const { smsAuth } = await passStepOne(agent);
    const a = await agent.post('/mall/wechat/plateformregister', {
      userName: phone,
      smsAuth,
      passwd: 'secret88',
      rtpasswd: 'secret88',
      ...change(smsAuth),
    });
    expect(a.body).toEqual({ statusCode: 300, message });
    // The answer '0' means the number is still free, so a refused registration leaves no account
    // behind.
    expect((await h.agent().post('/mall/wechat/usernameexist', { userName: phone })).body.message).toBe('0');
  });

  it('step 1 refuses a wrong or expired SMS code and a registered number', async () => {
    const agent = h.agent();
    const smsAuth = await smsCode(agent, phone, '1');
    const sysCode = agent.lastPicture;
    const wrong = await agent.post('/mall/wechat/validationinfo', {
      userName: phone,
      sysCode,
      smsAuth: otherCode(smsAuth),
    });
    expect(wrong.body.message).toBe('短信验证码错误');
    // Exactly the lifetime of the code has passed, and it is already expired. The single wrong try
    // before leaves it far from the five that would void it, so the message speaks of expiry.
    h.advance(SMS_TTL_MS);
    const expired = await agent.post('/mall/wechat/validationinfo', { userName: phone, sysCode, smsAuth });
    expect(expired.body.message).toBe('短信验证码已过期，请重新获取');
    // The SMS code is expired and was sent to another number, yet the answer names the registered
    // number: that check comes before the one of the SMS code.
    const taken = await agent.post('/mall/wechat/validationinfo', { userName: BUYER, sysCode, smsAuth });
    expect(taken.body.message).toBe('手机号已被注册,请先登录');
  });

  it('stores a salted scrypt hash, never the password, and logs no password', async () => {
    const agent = h.agent();
    const { smsAuth } = await passStepOne(agent);
    await agent.post('/mall/wechat/plateformregister', {
      userName: phone,
      smsAuth,
      passwd: 'Hunter2-secret',
      rtpasswd: 'Hunter2-secret',
    });
    await h.agent().signIn(phone, 'Hunter2-secret');
    // Puts the password into the address as well, where a request log would show it. This gives
    // the search of the log at the end something to catch.
    await h
      .agent()
      .post(`/mall/wechat/loginenter?passwd=Hunter2-secret`, { userName: phone, sysCode: '8888' });
    const rows = h.app.sandbox.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    const mine = h.app.sandbox.db
      .prepare('SELECT password_hash FROM users WHERE user_name = ?')
      .get(phone) as {
      password_hash: string;
    };
    // The stored text has six parts divided by '$': the method, three numbers, the salt and the
    // hash. In Base64, 24 characters hold at least 16 bytes and 44 hold at least 31.
    expect(mine.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(mine.password_hash).not.toContain('Hunter2');
    // Part 4, counted from zero, is the salt. The set is as large as the number of users only if
    // no two share one; a shared salt would give equal passwords equal hashes.
    const salts = new Set(rows.map((r) => r.password_hash.split('$')[4]));
    expect(salts.size).toBe(rows.length);
    // Guards the next check: an empty log would contain no password either.
    expect(h.logLines.length).toBeGreaterThan(5);
    expect(h.logLines.join('\n')).not.toContain('Hunter2');
  });
});

describe('sign-in', () => {
  // One test for each account of the default scenario. The role comes back as the message, so
  // adding an account there extends this test.
  it.each(scenarios.default.accounts)('answers role $role for $userName', async ({ userName, role }) => {
    expect((await h.agent().signIn(userName)).body).toEqual({ statusCode: 200, message: role });
  });

  type Case = { name: string; fields: Record<string, string>; message: string };
  // An unknown user and a wrong password have the same message, so the answer does not show which
  // numbers have an account.
  const cases: Case[] = [
    { name: 'wrong password', fields: { userName: BUYER, passwd: 'wrong-one' }, message: '用户名或密码错误' },
    {
      name: 'unknown user',
      fields: { userName: '13712345678', passwd: PASSWORD },
      message: '用户名或密码错误',
    },
    {
      name: 'wrong verification value',
      fields: { userName: BUYER, passwd: PASSWORD, sysCode: '1234' },
      message: '验证码错误',
    },
    {
      name: 'no verification value',
      fields: { userName: BUYER, passwd: PASSWORD, sysCode: '' },
      message: '验证码错误',
    },
    { name: 'empty password', fields: { userName: BUYER, passwd: '' }, message: '请填写密码' },
  ];
  it.each(cases)('refuses: $name', async ({ fields, message }) => {
    const agent = h.agent();
    // The fields of the case come after the valid verification value and can replace it, also with
    // an empty one.
    const a = await agent.post('/mall/wechat/loginenter', { sysCode: '8888', ...fields });
    expect(a.body).toEqual({ statusCode: 300, message });
    expect(agent.cookies.size).toBe(0);
  });

  it('opens a session with a new id and remembers the push client id', async () => {
    const agent = h.agent();
    await agent.captcha();
    const before = agent.cookies.get('tarvolo_sid');
    await agent.signIn();
    expect(agent.cookies.get('tarvolo_sid')).not.toBe(before);
    const rows = h.app.sandbox.db.prepare('SELECT client_id FROM sessions WHERE user_id IS NOT NULL').all();
    // Only rows with a user are read, and there must be exactly one, so this sign-in left a single
    // open session.
    expect(rows).toEqual([{ client_id: 'cid-1' }]);
    const shops = await agent.get('/mall/wechat/member/buyindex/getmynearshop', { start: 1, pageSize: 12 });
    expect(shops.body.statusCode).toBe(200);
  });

  it('follows a changed verification value', async () => {
    const agent = h.agent();
    await agent.post('/mall/__test__/site', { parameter: '1.4.0', verification: '4321' });
    // signIn still sends the earlier value, so the password is right and the verification value
    // alone causes the refusal.
    expect((await agent.signIn()).body.message).toBe('验证码错误');
    const a = await agent.post('/mall/wechat/loginenter', {
      userName: BUYER,
      passwd: PASSWORD,
      sysCode: '4321',
    });
    expect(a.body).toEqual({ statusCode: 200, message: '0' });
  });

  it('sign-out ends the session', async () => {
    const agent = h.agent();
    await agent.signIn();
    const out = await agent.get('/mall/wechat/loginout');
    expect(out.body.statusCode).toBe(200);
    expect(agent.cookies.size).toBe(0);
    const shops = await agent.get('/mall/wechat/member/buyindex/getmynearshop');
    expect(shops.body).toEqual({ statusCode: 302, message: '请先登录' });
  });

  it('a session kept after sign-out is worthless', async () => {
    const agent = h.agent();
    await agent.signIn();
    // Saved before sign-out, which empties the agent's cookies, and put back afterwards. The
    // session must have ended on the server; removing the cookie from the client would not be
    // enough.
    const kept = agent.cookies.get('tarvolo_sid')!;
    await agent.get('/mall/wechat/loginout');
    agent.cookies.set('tarvolo_sid', kept);
    expect((await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body.statusCode).toBe(302);
  });
});

describe('password guessing', () => {
  const wrong = (agent: Agent, userName = BUYER) =>
    agent.post('/mall/wechat/loginenter', { userName, passwd: 'not-the-one', sysCode: '8888' });
  const LOCKED = { statusCode: 300, message: '登录失败次数过多，请15分钟后再试' };

  it('slows the answers after three wrong passwords, locks the account at ten and lets go after fifteen minutes', async () => {
    const attacker = h.agent();
    for (let i = 0; i < 10; i++) {
      // All ten wrong tries get the ordinary message. The lock shows only from the eleventh
      // request on.
      expect((await wrong(attacker)).body).toEqual({ statusCode: 300, message: '用户名或密码错误' });
    }
    // The first three tries are answered without a delay. The fourth to the tenth wait 500, 1000,
    // 2000 and 4000 ms and then 5000 each, a doubling with an upper bound: 3 + 7 entries for 10
    // tries.
    expect(h.sleeps).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000]);
    // The owner, from another address, with the right password: locked all the same, like any refusal.
    const owner = await h.app.inject({
      method: 'POST',
      url: '/mall/wechat/loginenter',
      remoteAddress: '10.1.2.3',
      payload: { userName: BUYER, passwd: PASSWORD, sysCode: '8888' },
    });
    expect(owner.json()).toEqual(LOCKED);
    // Ten wrong passwords from this address are fewer than the thirty that lock it, so another
    // account can still sign in from there.
    expect((await h.agent().signIn('13900000000')).body.message).toBe('0');
    later(15 * 60_000);
    expect((await h.agent().signIn()).body).toEqual({ statusCode: 200, message: '0' });
  });

  it('counts guesses sent all at once', async () => {
    // The sixteen requests overlap. If a try were counted only after its password had been
    // compared, more than ten could be compared before the count reached its limit; the split of
    // 10 and 6 excludes that.
    const answers = await Promise.all(Array.from({ length: 16 }, () => wrong(h.agent())));
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(10);
    expect(messages.filter((m) => m === LOCKED.message)).toHaveLength(6);
    expect((await h.agent().signIn()).body).toEqual(LOCKED);
  });

  it('locks an address after thirty wrong passwords, whatever the accounts', async () => {
    const agent = h.agent();
    // Each number gets one wrong password, so no account comes near its ten. Only the count of the
    // address reaches thirty.
    for (let i = 0; i < 30; i++) await wrong(agent, `1371234${String(i).padStart(4, '0')}`);
    // A new agent without cookies is locked too, because agents of one harness share the same
    // address.
    expect((await h.agent().signIn('13900000000')).body).toEqual(LOCKED);
    const elsewhere = await h.app.inject({
      method: 'POST',
      url: '/mall/wechat/loginenter',
      remoteAddress: '10.1.2.3',
      payload: { userName: '13900000000', passwd: PASSWORD, sysCode: '8888' },
    });
    // The same account signs in from another address, so the lock above was on the address and not
    // on the account.
    expect(elsewhere.json()).toEqual({ statusCode: 200, message: '0' });
  });

  it('does not count right passwords', async () => {
    for (let i = 0; i < 12; i++) expect((await h.agent().signIn()).body.message).toBe('0');
    // Nine wrong tries stay one below the lock. If the twelve correct sign-ins counted as well,
    // the sum would be 21 and the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await wrong(h.agent());
    expect((await h.agent().signIn()).body.message).toBe('0');
  });
});

describe('forgotten password', () => {
  it('replaces the password after the recovery SMS code, once', async () => {
    const agent = h.agent();
    const smsAuth = await smsCode(agent, BUYER, '4');
    const fields = { userName: BUYER, passwd: 'newpass66', rtpasswd: 'newpass66', smsAuth };
    const a = await agent.post('/mall/wechat/forgetpassword', fields);
    expect(a.body).toEqual({ statusCode: 200, message: '密码修改成功' });
    expect((await h.agent().signIn(BUYER, PASSWORD)).body.message).toBe('用户名或密码错误');
    expect((await h.agent().signIn(BUYER, 'newpass66')).body.message).toBe('0');
    // The same code with a new password: the first reset has spent it, and the answer is that of a
    // wrong code.
    const replay = await agent.post('/mall/wechat/forgetpassword', {
      ...fields,
      passwd: 'other777',
      rtpasswd: 'other777',
    });
    expect(replay.body.message).toBe('短信验证码错误');
  });

  type Case = { name: string; change: Record<string, string>; message: string };
  const cases: Case[] = [
    { name: 'a registration code', change: { smsAuth: 'REG' }, message: '短信验证码错误' },
    { name: 'passwords differ', change: { rtpasswd: 'newpass67' }, message: '两次输入的密码不一致' },
    {
      name: 'password too long',
      change: { passwd: 'x'.repeat(31), rtpasswd: 'x'.repeat(31) },
      message: '请输入新密码，6-30个字符',
    },
    { name: 'no repeated password', change: { rtpasswd: '' }, message: '请输入确认密码' },
  ];
  it.each(cases)('refuses: $name', async ({ change, message }) => {
    const agent = h.agent();
    const recovery = await smsCode(agent, BUYER, '4');
    // Both codes are requested in each case, though one is used, so the cases differ only in the
    // fields sent.
    const registration = await smsCode(agent, '13712345678', '1');
    const smsAuth = change.smsAuth === 'REG' ? registration : recovery;
    // smsAuth stands after the spread on purpose; in the other order the marker 'REG' would
    // replace the real code.
    const a = await agent.post('/mall/wechat/forgetpassword', {
      userName: BUYER,
      passwd: 'newpass66',
      rtpasswd: 'newpass66',
      ...change,
      smsAuth,
    });
    expect(a.body).toEqual({ statusCode: 300, message });
    // The original password still works, so a refused reset changes nothing.
    expect((await h.agent().signIn()).body.message).toBe('0');
  });

  it('refuses a number without an account, though its recovery code is right', async () => {
    const cellphone = '13712345679';
    // The row is written directly because the SMS route refuses a recovery code for an
    // unregistered number. The expiry is counted from the sandbox's clock, the one that code
    // lifetimes follow.
    h.app.sandbox.db
      .prepare("INSERT INTO sms_codes (cellphone, type, code, expires_at, tries) VALUES (?, '4', ?, ?, 0)")
      .run(cellphone, '246810', h.app.sandbox.now() + 60_000);
    const a = await h.agent().post('/mall/wechat/forgetpassword', {
      userName: cellphone,
      passwd: 'newpass66',
      rtpasswd: 'newpass66',
      smsAuth: '246810',
    });
    expect(a.body).toEqual({ statusCode: 300, message: '该手机号未注册' });
  });
});

describe('sessions', () => {
  const NEAR = '/mall/wechat/member/buyindex/getmynearshop';

  it('a password reset ends every other session of the account', async () => {
    const phone = h.agent();
    const laptop = h.agent();
    const otherBuyer = h.agent();
    await phone.signIn();
    await laptop.signIn();
    await otherBuyer.signIn('13900000000');
    // The reset is made by an agent that never signed in. Both signed-in devices of the account
    // lose their sessions, while the other buyer's stays open.
    const resetter = h.agent();
    const smsAuth = await smsCode(resetter, BUYER, '4');
    const fields = { userName: BUYER, passwd: 'newpass66', rtpasswd: 'newpass66', smsAuth };
    expect((await resetter.post('/mall/wechat/forgetpassword', fields)).body.statusCode).toBe(200);
    for (const ended of [phone, laptop]) expect((await ended.get(NEAR)).body.statusCode).toBe(302);
    expect((await otherBuyer.get(NEAR)).body.statusCode).toBe(200);
  });

  it('ends a busy session at its absolute lifetime and an idle one after its idle time', async () => {
    const busy = h.agent();
    await busy.signIn();
    // The limits are read from the running app, so the steps below fit whatever idle time and
    // lifetime are set.
    const { sessionIdleMinutes, sessionMaxHours } = h.app.sandbox.limits;
    // One minute less than the idle time, so each request comes early enough to keep the session
    // from ending as idle.
    const step = (sessionIdleMinutes - 1) * 60_000;
    let used = 0;
    // Stops before a step would reach the lifetime. With 30 minutes idle and 12 hours in all, for
    // instance, 24 steps of 29 minutes make 696, and 24 minutes remain to 720.
    while (used + step < sessionMaxHours * 3_600_000) {
      later(step);
      used += step;
      expect((await busy.get(NEAR)).body.statusCode).toBe(200);
    }
    // What remains is never more than one step and thus shorter than the idle time. The refusal
    // that follows can only come from the absolute lifetime.
    later(sessionMaxHours * 3_600_000 - used);
    expect((await busy.get(NEAR)).body.statusCode).toBe(302);

    const idle = h.agent();
    await idle.signIn();
    // One millisecond past the idle time, without a request in between.
    later(sessionIdleMinutes * 60_000 + 1);
    expect((await idle.get(NEAR)).body.statusCode).toBe(302);
  });

  it('sign-out without a session answers as usual and clears no cookie', async () => {
    const stranger = await h.agent().get('/mall/wechat/loginout');
    expect(stranger.body).toEqual({ statusCode: 200, message: '退出成功' });
    expect(stranger.raw.headers['set-cookie']).toBeUndefined();
  });
});

describe('requests from other sites', () => {
  // Encoded as an ordinary HTML form would send it, since a page of another site can post that
  // without a script. The credentials are right, so a refusal can only come from the headers.
  const signInFields = new URLSearchParams({ userName: BUYER, passwd: PASSWORD, sysCode: '8888' }).toString();
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const REFUSED = { statusCode: 403, message: '请在本站页面中操作' };

  // The first two cases are judged by the Sec-Fetch-Site header, where 'same-site' is not enough.
  // The other two send no such header, and Origin decides, including the text 'null' that browsers
  // send for an opaque origin.
  it.each([
    { name: 'a link of another site', headers: { 'sec-fetch-site': 'cross-site' } },
    { name: 'a sibling site', headers: { 'sec-fetch-site': 'same-site' } },
    { name: 'another origin, no fetch metadata', headers: { origin: 'https://evil.example' } },
    { name: 'an opaque origin', headers: { origin: 'null' } },
  ])('refuse sign-out and sign-in from $name', async ({ headers }) => {
    const buyer = h.agent();
    await buyer.signIn();
    const cookie = `tarvolo_sid=${buyer.cookies.get('tarvolo_sid')}`;
    // Sent through inject because the headers have to be set by hand; the buyer's cookie goes
    // along, as it would in a browser that attached it.
    const out = await h.app.inject({ url: '/mall/wechat/loginout', headers: { ...headers, cookie } });
    expect(out.json()).toEqual(REFUSED);
    expect(out.headers['set-cookie']).toBeUndefined();
    // The session still works after the refused sign-out, so the refusal came before anything was
    // ended.
    expect((await buyer.get('/mall/wechat/member/buyindex/getmynearshop')).body.statusCode).toBe(200);
    const planted = await h.app.inject({
      method: 'POST',
      url: '/mall/wechat/loginenter',
      headers: { ...headers, ...form, cookie },
      payload: signInFields,
    });
    expect(planted.json()).toEqual(REFUSED);
    expect(planted.headers['set-cookie']).toBeUndefined();
  });

  // The origin must match the Host header, port included, when there is no fetch metadata. A
  // request with none of these headers is accepted, so that callers other than browsers can sign
  // in.
  it.each([
    { name: 'the same origin', headers: { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' } },
    { name: 'an address typed by the person', headers: { 'sec-fetch-site': 'none' } },
    {
      name: 'its own origin, no fetch metadata',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
    },
    { name: 'a caller that is no browser', headers: {} },
  ])('accept sign-in from $name', async ({ headers }) => {
    const a = await h.app.inject({
      method: 'POST',
      url: '/mall/wechat/loginenter',
      headers: { ...headers, ...form },
      payload: signInFields,
    });
    expect(a.json()).toEqual({ statusCode: 200, message: '0' });
  });

  // The check covers requests that change a session. A plain read with the same cross-site header
  // is answered.
  it('leaves reads from other sites alone', async () => {
    const a = await h.app.inject({
      url: '/mall/wechat/querysiteparameter?paramName=app_version',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(a.json()).toMatchObject({ statusCode: 200 });
  });
});

describe('methods and passwords in addresses', () => {
  it.each([
    { method: 'GET', url: '/mall/wechat/loginenter' },
    { method: 'GET', url: '/mall/wechat/forgetpassword' },
    { method: 'GET', url: '/mall/captcha/sendsmscode' },
    { method: 'GET', url: '/mall/member/advertisementmgr/savecheckrecord' },
    { method: 'POST', url: '/mall/wechat/loginout' },
    { method: 'POST', url: '/mall/wechat/querysiteparameter' },
  ] as const)('$method $url is refused: the client uses the other method', async ({ method, url }) => {
    // No fields are sent, yet the answer is 405 and not a message about a missing field, so the
    // method is judged first.
    const a = await h.app.inject({ method, url });
    expect(a.json()).toEqual({ statusCode: 405, message: '请求方式不支持' });
  });

  it('a GET sign-in link with a password signs nobody in', async () => {
    // The number, password and verification value are all right, which leaves the method as the
    // only reason for the refusal.
    const a = await h.app.inject({
      url: `/mall/wechat/loginenter?userName=${BUYER}&passwd=${PASSWORD}&sysCode=8888`,
    });
    expect(a.json().statusCode).toBe(405);
    expect(a.headers['set-cookie']).toBeUndefined();
  });

  // 'pass%77d' is 'passwd' once decoded. With the upper-case spelling it shows that the log has to
  // recognise the name behind its written form.
  it.each(['passwd', 'pass%77d', 'PASSWD', 'rtpasswd'])(
    'reads no password from the query and logs none (%s)',
    async (name) => {
      const a = await h
        .agent()
        .post(`/mall/wechat/loginenter?${name}=${PASSWORD}`, { userName: BUYER, sysCode: '8888' });
      // The body has no password, so a sign-in here would mean that the one in the query had been
      // read.
      expect(a.body.statusCode).not.toBe(200);
      expect(a.raw.headers['set-cookie']).toBeUndefined();
      const line = h.logLines.find((l) => l.includes('loginenter'))!;
      // The name stays in the log as it was written and only the value is masked, so the line
      // still shows what was sent.
      expect(line).toContain(`${name}=***`);
      expect(line).not.toContain(PASSWORD);
    },
  );
});

describe('roles', () => {
  it.each(['13800000001', '13800000005', '13800000006'])(
    'a session of %s, not a buyer, is refused on buyer routes',
    async (userName) => {
      const agent = h.agent();
      // Signing in itself succeeds for these roles; what is refused is the buyer route afterwards.
      expect((await agent.signIn(userName)).body.statusCode).toBe(200);
      const shops = await agent.get('/mall/wechat/member/buyindex/getmynearshop');
      expect(shops.body).toEqual({ statusCode: 302, message: '请先登录' });
      // Tried with a POST as well as a GET, so the role is checked on reading and on writing
      // routes. The answer is the one a caller without a session gets.
      const coupon = await agent.post('/mall/wechat/member/couponmgr/receivecoupon', {
        couponId: 201,
        provideCustId: 1001,
      });
      expect(coupon.body).toEqual({ statusCode: 302, message: '请先登录' });
    },
  );
});
