// Development gallery: every control of app/ui in its main states. Built, never linked from the app.
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { serverUrl } from '../core/config.ts';
import { LazyMultiImageUploader, type UploaderOptions } from '../core/multi-upload-lazy.tsx';
import { BUYER_TABS, type TabKey } from '../core/tabs.ts';
import { Carousel } from '../ui/carousel.tsx';
import { Coverflow } from '../ui/coverflow.tsx';
import {
  ActionSheet,
  Button,
  CityPicker,
  Empty,
  Field,
  NumberBox,
  Picker,
  type PickerNode,
  Picture,
  Popover,
  PullList,
  type RowProps,
  Section,
  SegmentedTabs,
  Sheet,
  SidePanel,
  Slider,
  SwipeGroup,
  SwipeRow,
  TabBar,
  TitleBar,
  usePullController,
  View,
  ViewStack,
} from '../ui/index.ts';
import './gallery.css';

// Local drawings stand in for server pictures (no network here).
function art(text: string, hue: number, w = 600, h = 300): string {
  // Positions and font sizes are shares of w and h, so one drawing fits each size: at 600×300 the
  // headline is 51 high with its baseline at 165. The text goes into the markup as it stands, so
  // callers must pass none with < or &. A second hue above 360 wraps round the colour circle, so
  // 359 + 30 acts as 29.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,58%)"/><stop offset="1" stop-color="hsl(${hue + 30},80%,42%)"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.45}" fill="rgba(255,255,255,.12)"/><text x="${w * 0.07}" y="${h * 0.55}" font-family="sans-serif" font-size="${h * 0.17}" font-weight="700" fill="#fff">${text}</text><text x="${w * 0.07}" y="${h * 0.72}" font-family="sans-serif" font-size="${h * 0.08}" fill="rgba(255,255,255,.85)">五金机电 · 源头批发</text></svg>`;
  // Encoding is needed because a bare # (in url(#g) and #fff) would start the URL's fragment and
  // cut the drawing off. It also writes the Chinese text as UTF-8 bytes, which the charset
  // announces.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The advId is what a tap on a slide reports; filePath is handed to the carousels through their
 * picture callback.
 */
interface Adv {
  advId: string;
  filePath: string;
}
const banners: Adv[] = [
  { advId: '1', filePath: art('电动工具节', 0) },
  { advId: '2', filePath: art('五金工具满减', 25) },
  { advId: '3', filePath: art('品牌电缆直供', 200) },
  { advId: '4', filePath: art('卫浴建材特惠', 160) },
];
/**
 * The slides run 4, 1, 2, 3, 4, 1: the last banner in front and the first one behind, for the
 * carousel set to loop="copies". A copy keeps its advId, so tapping it reports the same banner as
 * the original.
 */
const withCopies = [banners[3]!, ...banners, banners[0]!];

/**
 * The price is finished text with its decimals, and the id doubles as the list key, so it must be
 * unique within a list.
 */
interface Product {
  id: number;
  name: string;
  price: string;
  pic: string;
}
const names = [
  '博世冲击钻 GSB 13 RE',
  '世达棘轮扳手套装 32件',
  '公牛插座 五孔 带USB',
  '德力西空气开关 2P 32A',
  '东成角磨机 S1M-FF',
  '得力卷尺 5m 加厚',
];
/**
 * Builds n products with ids from `from` upward, so makePage(21) gives 21 to 40. Everything in a
 * product is computed from its id, so asking for the same range again gives the same products.
 */
function makePage(from: number, n = 20): Product[] {
  return Array.from({ length: n }, (_, k) => {
    // Id 1 gets the second name, the price 39 + 37 = "76.90" and hue 47. The remainder by 400
    // keeps prices between 39.90 and 438.90, and the remainder by the number of names reuses the
    // six names in turn.
    const id = from + k;
    return {
      id,
      name: names[id % names.length]!,
      price: `${39 + ((id * 37) % 400)}.90`,
      pic: art(String(id), (id * 47) % 360, 200, 200),
    };
  });
}

/**
 * The picture has an empty alt because the name beside it already says what the row is.
 */
function ProductRow({ item }: RowProps<Product>) {
  return (
    <div class="g-row">
      <Picture src={item.pic} alt="" width={64} height={64} class="g-row-pic" />
      <div class="g-row-main">
        <div class="g-row-name">
          {item.name} #{item.id}
        </div>
        <div class="g-row-price">￥{item.price}</div>
      </div>
    </div>
  );
}

/**
 * A list that loads itself in pages from makePage, with timers in place of requests. Its rows are
 * state because they are drawn; the page count is a ref because only the callbacks use it and
 * changing it need not draw anything. Each instance has its own controller, rows and count, so the
 * order tabs scroll and load independently.
 */
function PullDemo({ label, pages = 3 }: { label: string; pages?: number }) {
  const pull = usePullController();
  const [rows, setRows] = useState<Product[]>([]);
  const page = useRef(0);
  // The list starts empty, and this asks the controller for the first page 200 ms after mounting.
  // The cleanup cancels the request when the list goes away sooner.
  useEffect(() => {
    const t = setTimeout(() => pull.startPullUp(), 200);
    return () => clearTimeout(t);
  }, [pull]);
  return (
    <PullList
      controller={pull}
      label={label}
      items={rows}
      itemKey={(r) => r.id}
      Row={ProductRow}
      empty={<Empty text="您还没有相关的订单" />}
      onPullUp={() => {
        setTimeout(() => {
          // Counted before the comparison below, so with 3 pages the calls to endPullUp get false,
          // false, true, and with 1 page the first call already gets true.
          page.current += 1;
          // The next id follows from the rows already there: none gives 1 to 20, and 20 rows give
          // 21 to 40. The updater form works on the newest rows, not on those of the render that
          // made this callback.
          setRows((r) => [...r, ...makePage(r.length + 1)]);
          pull.endPullUp(page.current >= pages);
        }, 500);
      }}
      onPullDown={() => {
        setTimeout(() => {
          // Set to 1 and not 0, because the first page is put in right here. With 3 pages, the
          // second pull-up after a refresh is again the last.
          page.current = 1;
          // Replaces all rows instead of adding to them; appending ids 1 to 20 again would give
          // duplicate keys.
          setRows(makePage(1));
          pull.endPullDown();
          pull.reset();
        }, 700);
      }}
    />
  );
}

/**
 * Up to three levels. The district values are a prefix plus the index, so "44010" gives 440100 to
 * 440103, which stays six digits for at most ten entries. One city has an empty children list,
 * which shows the picker a branch that ends a level early.
 */
const areas: PickerNode[] = [
  {
    value: '44',
    text: '广东省',
    children: [
      {
        value: '4401',
        text: '广州市',
        children: ['天河区', '越秀区', '海珠区', '白云区'].map((t, i) => ({ value: `44010${i}`, text: t })),
      },
      {
        value: '4403',
        text: '深圳市',
        children: ['南山区', '福田区', '宝安区'].map((t, i) => ({ value: `44030${i}`, text: t })),
      },
      { value: '4419', text: '东莞市', children: [] },
    ],
  },
  {
    value: '33',
    text: '浙江省',
    children: [
      {
        value: '3301',
        text: '杭州市',
        children: ['西湖区', '滨江区'].map((t, i) => ({ value: `33010${i}`, text: t })),
      },
    ],
  },
  {
    value: '11',
    text: '北京市',
    children: [{ value: '1101', text: '北京市', children: [{ value: '110101', text: '东城区' }] }],
  },
];
/**
 * A single level without children, so the confirm callback needs only the first node.
 */
const custTypes: PickerNode[] = [
  { value: '0', text: '零售商' },
  { value: '1', text: '代理店' },
];

// The uploader live on the mall: a shop root comes as ?shopRoot= (the mall issues those); a
// feedback root is made here, as the feedback screen makes its own.
const ADD_SHOP = 'wechat/attachmgr/addattach?uploadType=0&fileType=0';
/**
 * Differs from the shop path only in uploadType. Both the feedback uploader and the one for
 * several files post here.
 */
const ADD_FEEDBACK = 'wechat/attachmgr/addattach?uploadType=1&fileType=0';
/**
 * Twelve random bytes become twelve characters, each picked by the byte's remainder by 36: byte 45
 * gives 9, the digit "9". Array.from with a mapping function yields an ordinary array; the typed
 * array's own map would turn the characters back into numbers.
 */
function newRoot(): string {
  const digits = '0123456789abcdefghijklmnopqrstuvwxyz';
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => digits[b % 36]).join('');
}
/**
 * Read once when the module loads. A missing parameter gives null, which becomes an empty text so
 * that the options below keep a string.
 */
const shopRoot = new URLSearchParams(location.search).get('shopRoot') ?? '';
const feedbackRoot = newRoot();
/**
 * A root of its own keeps these files apart from the feedback uploader's, which go to the same
 * path.
 */
const severalRoot = newRoot();
/**
 * Each root stands twice, as `root` for the data-root attribute and as attachRootId in the data of
 * the options; the two must stay equal, or the attribute would name another root than the options
 * carry. The list is built outside the component, so a re-render passes the same options objects
 * and keeps the same roots.
 */
const uploaders: { title: string; id: string; root: string; options: Partial<UploaderOptions> }[] = [
  {
    title: '多图上传 · 开店证件',
    id: 'shop',
    root: shopRoot,
    options: {
      url: serverUrl(ADD_SHOP),
      maxNumberOfFiles: 1,
      maxFileSize: 2,
      allowed: ['jpg', 'gif', 'txt', 'png', 'pdf', 'jpeg'],
      data: { attachRootId: shopRoot, attachRootType: '10' },
    },
  },
  {
    title: '多图上传 · 意见反馈截图',
    id: 'feedback',
    root: feedbackRoot,
    options: {
      url: serverUrl(ADD_FEEDBACK),
      locale: 'zh_CN',
      maxNumberOfFiles: 1,
      maxFileSize: 3,
      allowed: ['jpg', 'gif', 'png'],
      canMove: true,
      data: { attachRootId: feedbackRoot },
    },
  },
  {
    title: '多图上传 · 多个文件，可移动',
    id: 'several',
    root: severalRoot,
    options: {
      url: serverUrl(ADD_FEEDBACK),
      canMove: true,
      showCaption: true,
      sortField: 'sort',
      timeField: 'time',
      maxFileSize: 3,
      data: { attachRootId: severalRoot },
    },
  },
];

/**
 * The window object handed to the title bars and to the view stack. They all share this one object
 * and its single action slot, so the last action set replaces any earlier one. The methods use
 * `this` and must be called on the object.
 */
const fakeWin = {
  action: null as (() => void) | null,
  setBackAction(a: (() => void) | null) {
    this.action = a;
  },
  // Running an action does not remove it; it stays until setBackAction gets null or another
  // function. With none set, going back only shows a message.
  runBack() {
    if (this.action) this.action();
    else say('返回：关闭窗口');
  },
};

/**
 * Kept outside say so that each call can cancel the timer of the call before it.
 */
let sayTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Writes straight to the g-say element instead of using state, so code outside the component, such
 * as fakeWin, can call it too. Before the gallery is drawn the element does not exist and the
 * message is dropped.
 */
function say(text: string) {
  const el = document.getElementById('g-say');
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
  // Without this, a message shown 1000 ms after another would be hidden by the older timer after
  // only 600 ms. On the first call the timer is undefined, which clearTimeout ignores.
  clearTimeout(sayTimer);
  sayTimer = setTimeout(() => {
    el.hidden = true;
  }, 1600);
}

function Gallery() {
  // Only moves the mark in the tab bar; no page changes with it.
  const [tab, setTab] = useState<TabKey>('home');
  // Drives both the segmented tabs and the slider, and either can change it, so a tap and a swipe
  // keep each other in step. It is the position among the five tabs, so the slider needs its five
  // children in the same order.
  const [orderTab, setOrderTab] = useState(0);
  // Shared by the number box in the form and the one in the sheet, so both show the same quantity.
  const [qty, setQty] = useState(1);
  const [phone, setPhone] = useState('13800138000');
  const [area, setArea] = useState('');
  const [custType, setCustType] = useState('');
  // One value for all overlays, so at most one is open at a time; '' means none. Each overlay
  // compares it with its own name.
  const [open, setOpen] = useState<
    '' | 'popover' | 'sheet' | 'side' | 'city' | 'picker' | 'actions' | 'menu'
  >('');
  // The text serves as row key and as the mark for deletion, so entries must differ: two equal
  // ones would share a key and be removed together.
  const [addresses, setAddresses] = useState([
    '张三 广州市天河区体育西路 101 号',
    '李四 深圳市南山区科技园 8 栋',
    '王五 东莞市南城区',
  ]);
  // Must be the name of one of the views in the stack: main, address or coupon.
  const [view, setView] = useState('main');
  const close = () => setOpen('');

  return (
    <div class="g-page">
      <TitleBar
        title="控件样例"
        tone="red"
        win={fakeWin}
        right={
          <button type="button" onClick={() => setOpen('menu')}>
            更多
          </button>
        }
      />
      <main class="g-main">
        <Section title="轮播（覆盖流，自动播放）">
          <Coverflow
            slides={banners}
            loop
            autoplay={3000}
            speed={1000}
            picture={(r) => r.filePath}
            label="首页广告"
            onSlideTap={(r) => say(`广告 ${r.advId}`)}
          />
        </Section>
        <Section title="轮播（自带首尾副本，只随滑动）">
          <Carousel
            slides={withCopies}
            loop="copies"
            picture={(r) => r.filePath}
            label="启动页广告"
            onSlideTap={(r) => say(`广告 ${r.advId}`)}
          />
        </Section>

        <Section title="标题栏">
          <div class="g-stack">
            <TitleBar title="店铺首页" win={fakeWin} right={<button type="button">搜索</button>} />
            <TitleBar title="Tarvolo五金机电商城" noBack tone="red" />
          </div>
        </Section>

        <Section title="按钮">
          <div class="g-pad g-buttons">
            <Button block size="large">
              立即体验
            </Button>
            <div class="g-inline">
              <Button>加入购物车</Button>
              <Button variant="outline">领取</Button>
              <Button variant="grey">取消</Button>
              <Button variant="plain" size="small">
                查看物流
              </Button>
              <Button disabled size="small">
                已领取
              </Button>
            </div>
          </div>
        </Section>

        <Section title="表单">
          <Field
            label="手机号码："
            value={phone}
            onInput={setPhone}
            clearable
            type="tel"
            maxLength={11}
            required
            placeholder="收货人手机号码"
          />
          <Field label="邮编：" placeholder="邮政编码" inputMode="numeric" maxLength={6} />
          <Field label="所在地区" value={area} onTap={() => setOpen('city')} required />
          <Field label="企业类型" value={custType} onTap={() => setOpen('picker')} />
          <div class="g-qty">
            <span>数量</span>
            <NumberBox value={qty} onChange={setQty} />
            <span class="g-muted">（库存 120 件）</span>
          </div>
        </Section>

        <Section title="图片（失败时用默认图）">
          <div class="g-pad g-pics">
            <Picture src={art('正常', 10, 200, 200)} alt="正常图片" width={96} height={96} />
            <Picture src="missing/nothing.png" alt="加载失败的图片" width={96} height={96} />
            <Picture src="" alt="没有图片" width={96} height={96} />
          </div>
        </Section>

        <Section title="弹出层">
          <div class="g-pad g-inline">
            <Button variant="plain" size="small" onClick={() => setOpen('sheet')}>
              底部面板
            </Button>
            <Button variant="plain" size="small" onClick={() => setOpen('popover')}>
              中间弹窗
            </Button>
            <Button variant="plain" size="small" onClick={() => setOpen('side')}>
              侧边筛选
            </Button>
            <Button variant="plain" size="small" onClick={() => setOpen('actions')}>
              支付方式
            </Button>
            <Button
              variant="plain"
              size="small"
              onClick={() => {
                // The preview module is loaded on the first tap and reused afterwards, so the page
                // does not need it to start. The 600 × 300 given for each picture matches the
                // default size in art().
                void import('../ui/preview.ts').then(({ openPreview }) =>
                  openPreview(
                    banners.map((b) => ({ src: b.filePath, width: 600, height: 300 })),
                    0,
                  ),
                );
              }}
            >
              图片预览
            </Button>
          </div>
        </Section>

        <Section title="左滑删除">
          <SwipeGroup>
            {addresses.map((a) => (
              <SwipeRow key={a} onDelete={() => setAddresses((l) => l.filter((x) => x !== a))}>
                <div class="g-address">{a}</div>
              </SwipeRow>
            ))}
          </SwipeGroup>
        </Section>

        <Section title="分段选项卡 + 滑动面板（每页各自上拉下拉）">
          <div class="g-frame">
            <SegmentedTabs
              tabs={[
                '全部',
                { text: '待付款', badge: 3 },
                '待发货',
                { text: '待收货', badge: '99+' },
                '已收货',
              ]}
              index={orderTab}
              onChange={setOrderTab}
              idPrefix="orders"
              label="订单状态"
            />
            <Slider
              index={orderTab}
              onChange={setOrderTab}
              idPrefix="orders"
              bounce={false}
              scrollbars={false}
            >
              <PullDemo label="全部订单" />
              <PullDemo label="待付款订单" pages={1} />
              <Empty text="您还没有相关的订单" />
              <Empty text="您还没有相关的订单" />
              <Empty text="您还没有相关的订单" />
            </Slider>
          </div>
        </Section>

        <Section title="视图栈（窗口内子视图）">
          <div class="g-frame g-frame--short">
            <ViewStack active={view} onChange={setView} win={fakeWin}>
              <View name="main" label="填写订单">
                <Field label="收货地址" value="张三 138****8000" onTap={() => setView('address')} />
                <Field label="优惠券" value="" placeholder="选择优惠券" onTap={() => setView('coupon')} />
              </View>
              <View name="address" label="收货地址">
                <TitleBar title="收货地址" win={fakeWin} />
                <div class="g-pad">点标题栏的返回回到主视图</div>
              </View>
              <View name="coupon" label="选取优惠券">
                <TitleBar title="选取优惠券" win={fakeWin} />
                <Empty text="暂无可用优惠券" />
              </View>
            </ViewStack>
          </div>
        </Section>

        {uploaders.map((u) => (
          <Section key={u.id} title={u.title}>
            <div class="g-pad" data-uploader={u.id} data-root={u.root}>
              <LazyMultiImageUploader options={u.options} label={u.title} />
            </div>
          </Section>
        ))}

        <Section title="空状态">
          <Empty text="购物车还是空的">
            <Button variant="outline" size="small">
              去逛逛
            </Button>
          </Empty>
        </Section>
        <div class="g-bottom-space" />
      </main>
      <TabBar items={BUYER_TABS} active={tab} onSelect={setTab} badges={{ cart: 3 }} />

      <Sheet open={open === 'sheet'} onClose={close} label="选择规格">
        <div class="g-sheet">
          <div class="g-sheet-head">
            <Picture src={art('钻', 0, 200, 200)} alt="" width={84} height={84} class="g-sheet-pic" />
            <div>
              <div class="g-price">￥299.00</div>
              <div class="g-muted">已选：红色 / S</div>
            </div>
          </div>
          <div class="g-sheet-label">颜色</div>
          <div class="g-chips">
            <button type="button" class="g-chip is-on">
              红色
            </button>
            <button type="button" class="g-chip">
              蓝色
            </button>
          </div>
          <div class="g-qty">
            <span>数量</span>
            <NumberBox value={qty} onChange={setQty} />
            <span class="g-muted">（库存 120 件）</span>
          </div>
          <Button block onClick={close}>
            确定
          </Button>
        </div>
      </Sheet>
      <Popover open={open === 'popover'} onClose={close} label="促销活动">
        <div class="g-pop">
          <h3>促销活动</h3>
          <p>满 1000 减 100；满 2000 减 250</p>
          <Button block onClick={close}>
            关闭
          </Button>
        </div>
      </Popover>
      <Popover open={open === 'menu'} placement="top" onClose={close} label="更多">
        <div class="g-menu">
          <button type="button" onClick={close}>
            首页
          </button>
          <button type="button" onClick={close}>
            消息
          </button>
        </div>
      </Popover>
      <SidePanel open={open === 'side'} onClose={close} label="筛选">
        <TitleBar title="筛选" onBack={close} />
        <Field label="商品名称" placeholder="请输入商品名称" />
        <Field label="最低价" inputMode="decimal" />
        <Field label="最高价" inputMode="decimal" />
        <div class="g-pad g-inline g-side-foot">
          <Button variant="grey" onClick={close}>
            重置
          </Button>
          <Button onClick={close}>完成</Button>
        </div>
      </SidePanel>
      <ActionSheet
        open={open === 'actions'}
        title="请选择支付方式"
        actions={[
          { text: '易宝支付', onSelect: close },
          { text: '微信支付', onSelect: close },
        ]}
        cancelText="下次再说"
        onClose={close}
      />
      <CityPicker
        open={open === 'city'}
        data={areas}
        onCancel={close}
        onConfirm={(nodes) => {
          // Keeps the names and not the codes, since the field only displays them: "广东省 广州市 天河区".
          // The filter drops empty texts, so a branch without a third level leaves no stray space.
          setArea(
            nodes
              .map((n) => n.text)
              .filter(Boolean)
              .join(' '),
          );
          // The picker's open prop comes from this state, so confirming has to reset it as well as
          // store the choice.
          close();
        }}
      />
      <Picker
        open={open === 'picker'}
        data={custTypes}
        title="申请企业类型"
        onCancel={close}
        onConfirm={([n]) => {
          // With no node chosen the list's first entry is undefined, and the field becomes empty
          // instead of failing.
          setCustType(n?.text ?? '');
          close();
        }}
      />
      <div id="g-say" class="g-say" hidden />
    </div>
  );
}

render(<Gallery />, document.getElementById('app')!);
