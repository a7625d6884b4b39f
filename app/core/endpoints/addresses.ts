// Server addresses used as pages, pictures or upload targets (`ServerAddresses`), joined with
// `serverUrl`.

export const captcha = 'wechat/captcha?data={random}';
export const webLogin = 'wechat/login.htm';
export const shopOpenAttach = 'wechat/attachmgr/addattach?uploadType=0&fileType=0';
export const feedbackAttach = 'wechat/attachmgr/addattach?uploadType=1&fileType=0';
