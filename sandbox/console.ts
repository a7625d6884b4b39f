// The demo console: the server's JSON log lines turned into one short line each, so that a person
// running `npm start` sees the requests and, above all, the SMS codes that nobody else will send.

const SMS_PURPOSES: Record<string, string> = {
  '1': '注册',
  '3': '更换手机号',
  '4': '找回密码',
  '9': '绑定邮箱',
};

const LEVELS: Record<number, string> = { 40: '警告', 50: '错误', 60: '严重错误' };

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  sms?: { cellphone?: string; type?: string; code?: string; minutes?: number };
  err?: { message?: string; stack?: string };
}

function clock(time: number | undefined): string {
  const d = new Date(time ?? Date.now());
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** One JSON log line as the demo console shows it; `undefined` for a line it leaves out. */
export function readableLine(json: string): string | undefined {
  let r: LogRecord;
  try {
    r = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const at = clock(r.time);
  if (r.sms) {
    const purpose = SMS_PURPOSES[String(r.sms.type)] ?? `类型 ${r.sms.type}`;
    const life = r.sms.minutes ? `，${r.sms.minutes} 分钟内有效` : '';
    return `${at}  ★ 短信验证码 ${r.sms.code} → ${r.sms.cellphone}（${purpose}${life}）`;
  }
  if (r.req && r.res) {
    const ms = r.responseTime === undefined ? '' : `  ${Math.round(r.responseTime)} ms`;
    return `${at}  ${r.res.statusCode ?? '-'}  ${(r.req.method ?? '').padEnd(4)} ${r.req.url ?? ''}${ms}`;
  }
  const level = LEVELS[r.level ?? 30];
  const text = `${at}  ${level ? `${level}: ` : ''}${r.msg ?? ''}`;
  return r.err?.stack ? `${text}\n${r.err.stack}` : text;
}

/** A log destination that writes readable lines to `out`. */
export function readableLog(out: (text: string) => void = (t) => void process.stdout.write(t)) {
  return {
    write(chunk: string): void {
      for (const json of chunk.split('\n')) {
        if (json.trim() === '') continue;
        const line = readableLine(json);
        if (line !== undefined) out(`${line}\n`);
      }
    },
  };
}
