// The sandbox's defences as numbers: every limit has a default and can be changed at start with
// SANDBOX_LIMITS="name=value,name=value" (the names below).

export interface Limits {
  /** Wrong tries after which an SMS code is void. */
  smsTries: number;
  /** Seconds between two SMS codes to one number for one purpose. */
  smsGapSeconds: number;
  /** SMS codes to one number per hour. */
  smsPerHour: number;
  /** SMS codes asked for from one client address per hour. */
  smsPerAddressHour: number;
  /** Wrong SMS codes from one client address per hour before its checks are refused. */
  smsChecksPerAddressHour: number;
  /** Minutes an SMS code lives. */
  smsMinutes: number;
  /** Wrong tries after which a picture code is void. */
  pictureTries: number;
  /** Picture codes one client address may load per minute. */
  picturesPerAddressMinute: number;
  /** Minutes a picture code lives. */
  pictureMinutes: number;
  /** Wrong passwords of one account before its answers slow down. */
  loginSlowAfter: number;
  /** The first slowed answer waits this long; each further one twice as long, at most 5 s. */
  loginDelayMs: number;
  /** Wrong passwords of one account within the lock time before it is locked. */
  loginTries: number;
  /** Wrong passwords from one client address within the lock time before it is locked. */
  loginTriesPerAddress: number;
  /** Minutes a lock lasts, counted from the first wrong password. */
  lockMinutes: number;
  /** Password hashes computed at once; the rest wait in line. */
  hashConcurrency: number;
  /** Sign-ins that may wait for a hash before further ones are refused. */
  hashQueue: number;
  /** Advert views one client address may record per minute. */
  viewsPerAddressMinute: number;
  /** Push streams open at once from one client address. */
  streamsPerAddress: number;
  /** Connections open at once from one client address. */
  connectionsPerAddress: number;
  /** Minutes a session lives without being used. */
  sessionIdleMinutes: number;
  /** Hours a session lives at most, however much it is used. */
  sessionMaxHours: number;
  /** Seconds a request may take to arrive whole (headers and body). */
  requestTimeoutSeconds: number;
  /** Seconds a connection may sit without traffic. */
  idleTimeoutSeconds: number;
  /** Seconds a kept-alive connection waits for its next request. */
  keepAliveSeconds: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  smsTries: 5,
  // No longer than the client's countdown: a tap on the re-enabled control is never refused.
  smsGapSeconds: 59,
  smsPerHour: 5,
  smsPerAddressHour: 10,
  smsChecksPerAddressHour: 20,
  smsMinutes: 5,
  pictureTries: 3,
  picturesPerAddressMinute: 20,
  pictureMinutes: 10,
  loginSlowAfter: 3,
  loginDelayMs: 500,
  loginTries: 10,
  loginTriesPerAddress: 30,
  lockMinutes: 15,
  hashConcurrency: 2,
  hashQueue: 64,
  viewsPerAddressMinute: 60,
  streamsPerAddress: 8,
  connectionsPerAddress: 64,
  sessionIdleMinutes: 120,
  sessionMaxHours: 12,
  requestTimeoutSeconds: 15,
  idleTimeoutSeconds: 30,
  keepAliveSeconds: 5,
});

/** Reads "name=value,…"; an unknown name or a value that is not a whole number ≥ 0 stops the start. */
export function parseLimits(text: string | undefined): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const part of (text ?? '').split(',')) {
    if (part.trim() === '') continue;
    const [name = '', value = ''] = part.split('=').map((s) => s.trim());
    if (!Object.hasOwn(DEFAULT_LIMITS, name)) throw new Error(`SANDBOX_LIMITS: unknown limit "${name}"`);
    if (!/^\d{1,9}$/.test(value))
      throw new Error(`SANDBOX_LIMITS: ${name} needs a whole number, got "${value}"`);
    out[name as keyof Limits] = Number(value);
  }
  return out;
}

/** The limits as the start banner lists them. */
export function describeLimits(l: Limits): string[] {
  return [
    `短信验证码: 错 ${l.smsTries} 次作废，${l.smsMinutes} 分钟有效；同一号码同一用途 ${l.smsGapSeconds} 秒一条、每小时 ${l.smsPerHour} 条；每个地址每小时 ${l.smsPerAddressHour} 条，错 ${l.smsChecksPerAddressHour} 次后暂停校验`,
    `图片验证码: 用一次即失效，错 ${l.pictureTries} 次作废，${l.pictureMinutes} 分钟有效；每个地址每分钟 ${l.picturesPerAddressMinute} 张`,
    `登录: 同一账号错 ${l.loginSlowAfter} 次后放慢，${l.lockMinutes} 分钟内错 ${l.loginTries} 次锁定；每个地址 ${l.loginTriesPerAddress} 次`,
    `密码哈希: 同时 ${l.hashConcurrency} 个，最多 ${l.hashQueue} 个排队`,
    `会话: 闲置 ${l.sessionIdleMinutes} 分钟或满 ${l.sessionMaxHours} 小时失效`,
    `连接: 每个地址 ${l.connectionsPerAddress} 个、推送流 ${l.streamsPerAddress} 个；请求 ${l.requestTimeoutSeconds} 秒内收完，空闲 ${l.idleTimeoutSeconds} 秒断开，keep-alive ${l.keepAliveSeconds} 秒`,
    `广告浏览记录: 每个地址每分钟 ${l.viewsPerAddressMinute} 次`,
  ];
}
