// Shared pieces of the address screens' tests: a small area tree and the mall's paths.
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { until } from '../../../runtime/testing-mall.ts';

export const CITY = 'wechat/member/areamgr/citydata';
export const LIST = 'wechat/member/addressmgr/ajaxgoodsaddresslist';
export const ADD = 'wechat/member/addressmgr/ajaxaddaddress';
export const DELETE = 'wechat/member/addressmgr/ajaxdeleteaddress';
export const SET_DEFAULT = 'wechat/member/addressmgr/ajaxsetaddressdefult';
export const DETAIL = 'wechat/member/addressmgr/ajaxtoupdateaddress';
export const UPDATE = 'wechat/member/addressmgr/ajaxupdateaddress';

/** Beijing with a district, and Guangdong with a city that has no third level. */
export const TREE = [
  {
    value: '110000',
    text: '北京市',
    children: [{ value: '110100', text: '北京市', children: [{ value: '110101', text: '东城区' }] }],
  },
  {
    value: '440000',
    text: '广东省',
    children: [
      { value: '440300', text: '深圳市', children: [{ value: '440305', text: '南山区' }] },
      { value: '441900', text: '东莞市', children: [] },
    ],
  },
];

export const TREE_ANSWER = { statusCode: 200, message: '', obj: TREE };

/** The storage cache's record of the tree, expiring at `expires` (epoch ms). */
export function cachedTree(expires: number): Record<string, string> {
  return { cityData3: JSON.stringify({ $v: TREE, $exp: expires }) };
}

export const areaButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^所在地区/ });
export const areaText = () => areaButton().textContent;

/** Chooses one name per picker column (as many as given) and confirms. */
export async function pickArea(
  names: string[],
  open: () => void = () => fireEvent.click(areaButton()),
): Promise<void> {
  open();
  const sheet = () => screen.queryByRole('dialog', { name: '选择地区' });
  await until(() => sheet()?.closest('.ui-ov')?.hasAttribute('hidden') === false);
  const labels = ['省', '市', '区'];
  names.forEach((name, level) => {
    const column = within(sheet()!).getByRole('listbox', { name: labels[level] });
    act(() => {
      fireEvent.click(within(column).getByRole('option', { name }));
    });
  });
  fireEvent.click(within(sheet()!).getByRole('button', { name: '确定' }));
}
