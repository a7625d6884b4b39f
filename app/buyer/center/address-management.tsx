// The buyer's shipping addresses: review state, default, change, delete, and the way to a new one.
import { useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import {
  AppAddressDelete,
  AppAddressList,
  AppAddressSetDefault,
  REQUEST_ERROR_MSG,
  SUCCESS,
  statusEquals,
} from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Button } from '../../ui/Button.tsx';
import { Empty } from '../../ui/Empty.tsx';
import { SwipeGroup, SwipeRow, type SwipeRowHandle } from '../../ui/SwipeRow.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import './address-management.css';
import {
  type AddressRow,
  canEdit,
  defaultLabel,
  EMPTY_LIST_TOAST,
  isHighlighted,
  listPage,
  reviewLine,
  withDefault,
  withoutRow,
} from './address-management.model.ts';

/**
 * Both screens are opened with this window as opener, so the `backEvent` they send ends up in the
 * handler below.
 */
const ADD_ID = 'buyer/center/add-address';
const MODIFY_ID = 'buyer/center/address-modify';

export const DELETE_CONFIRM = '确认删除该条记录？';
/**
 * The order matters: `remove` goes ahead only on position 1, so swapping the two texts would make
 * 取消 delete.
 */
export const DELETE_BUTTONS = ['取消', '确定'];
/**
 * Shown for any refused delete or default; the mall's own message is not used for those two.
 */
const FAILED_TOAST = '请求异常';

/**
 * An empty text shows nothing, so callers can pass on an answer's message without checking it.
 */
function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

/** Each call names the member its success is read from. */
function succeeded(answer: unknown, member: 'statusCode' | 'code'): boolean {
  // `typeof null` is also 'object', so without the null check an answer of JSON null would throw
  // at the member access.
  return (
    typeof answer === 'object' &&
    answer !== null &&
    statusEquals((answer as Record<string, unknown>)[member], SUCCESS)
  );
}

/**
 * An answered but empty list is 'shown' with no rows, which is kept apart from 'failed' because
 * only the latter offers a reload.
 */
type ListState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; rows: AddressRow[] };

/**
 * The same outline is drawn twice, once as a faint fill and once as a stroke; both take the text
 * colour.
 */
function PinIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M12 21.5s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.2-6.5 11.2z"
        fill="currentColor"
        opacity=".14"
      />
      <path
        d="M12 21.5s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.2-6.5 11.2z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="10.2" r="2.4" fill="none" stroke="currentColor" stroke-width="1.7" />
    </svg>
  );
}

/**
 * Hidden from assistive technology, so the button around it has to carry the `aria-label`.
 */
function EditIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4"
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * `onDelete` also hands over the row's swipe handle, so that a cancelled delete can slide that
 * very row back.
 */
interface RowViewProps {
  row: AddressRow;
  onDelete: (row: AddressRow, handle: SwipeRowHandle | null) => void;
  onDefault: (row: AddressRow) => void;
  onEdit: (row: AddressRow) => void;
}

/**
 * Keeps no state of its own: label, review line and edit button are derived from `row` at each
 * render, so swapping the row in the list is enough to redraw it. An approved non-default row
 * yields 'offer' and gets the button; a label other than 'default' or 'offer' draws neither tag
 * nor button.
 */
function RowView({ row, onDelete, onDefault, onEdit }: RowViewProps) {
  // Read when delete is pressed, not during render, because the ref is filled only once the row is
  // mounted.
  const handle = useRef<SwipeRowHandle>(null);
  const label = defaultLabel(row);
  const review = reviewLine(row);
  const edit = canEdit(row);
  return (
    <li class="am-item">
      <SwipeRow handle={handle} onDelete={() => onDelete(row, handle.current)}>
        <div class={isHighlighted(row) ? 'am-row is-default' : 'am-row'}>
          <span class="am-pin">
            <PinIcon />
          </span>
          <div class="am-main">
            <div class="am-head">
              <span class="am-name">{row.consignee}</span>
              {label === 'default' && <span class="am-tag">默认</span>}
              {label === 'offer' && (
                <button type="button" class="am-set" onClick={() => onDefault(row)}>
                  设为默认
                </button>
              )}
              <span class="am-phone">{row.phone}</span>
            </div>
            <p class="am-area">{row.areAllName}</p>
            {review && (
              <p class={`am-review is-s${row.status}`}>
                <span class="am-review-label">{review.label}</span>
                {review.reason !== undefined && <span class="am-review-reason">{review.reason}</span>}
              </p>
            )}
          </div>
          {!edit && <span class="am-edit-none" />}
          {edit && (
            <button
              type="button"
              class="am-edit"
              aria-label={`编辑${row.consignee}的地址`}
              onClick={() => onEdit(row)}
            >
              <EditIcon />
            </button>
          )}
        </div>
      </SwipeRow>
    </li>
  );
}

/**
 * The list is fetched when the page is ready and again on every `backEvent`. A successful delete
 * or new default is instead applied to the rows already held, without another request. What must
 * outlive a render while a request is out sits in refs.
 */
export default function AddressManagement({ win }: ScreenProps) {
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // The newest rows, for handlers that resume after an await. If deletes of rows 1 and 2 overlap,
  // each removes its row from this list, leaving row 3; working from the rows of an old render
  // would bring one back.
  const rows = useRef<AddressRow[]>([]);
  // Whether the opener should reload its addresses: an add, change, delete or new default succeeded.
  const refresh = useRef(false);
  // Ids with a delete or default request out. Being a ref, it stops a second tap that comes before
  // the next render, and the two actions block each other on the same row.
  const busy = useRef(new Set<string>());

  // Set once a list has been shown and never cleared; it decides whether a failed load may replace
  // the page body.
  const shown = useRef(false);

  // The refs are updated first and even when the window has closed; only the redraw is skipped
  // then.
  const show = (next: AddressRow[]) => {
    rows.current = next;
    shown.current = true;
    if (!win.closed) setList({ kind: 'shown', rows: next });
  };

  async function loadList(): Promise<void> {
    const outcome = await load(win, AppAddressList, { slot: 'list' });
    if (outcome.kind === 'dropped') return;
    // A failure leaves a list on screen as it was; with none yet it offers a reload.
    if (outcome.kind === 'failed') {
      if (!shown.current && !win.closed) setList({ kind: 'failed' });
      return;
    }
    // An accepted answer can still carry a refusing `statusCode`; its text is toasted and the rows
    // stay as they are.
    if (outcome.kind !== 'accepted' || !succeeded(outcome.answer, 'statusCode')) {
      if (outcome.kind === 'accepted') toast(outcome.text);
      return;
    }
    // A count of 0 gives no rows even if the answer lists some, and the empty list is still shown
    // after the toast.
    const page = listPage(outcome.answer);
    if (page.none) toast(EMPTY_LIST_TOAST);
    show(page.rows);
  }

  async function remove(row: AddressRow, handle: SwipeRowHandle | null): Promise<void> {
    if (busy.current.has(row.addressId)) return;
    const pressed = await getRuntime().ui.confirm(DELETE_CONFIRM, undefined, DELETE_BUTTONS);
    // Anything but 确定 counts as a no, and nothing has been marked busy yet that would need
    // undoing.
    if (pressed !== 1) {
      handle?.close();
      return;
    }
    // Checked again because the dialog may have stayed open for long: the window can have closed,
    // or another request for this row can have started.
    if (win.closed || busy.current.has(row.addressId)) return;
    busy.current.add(row.addressId);
    // The refusal is kept silent here so that the user sees one toast, the one raised below.
    const outcome = await load(win, AppAddressDelete, {
      data: { addressId: row.addressId },
      refused: 'silent',
      signedOut: 'returnLogin',
      showErrorMsg: false,
    });
    // Released before the outcome is looked at, so that every return below leaves the row free for
    // another try.
    busy.current.delete(row.addressId);
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed' || !succeeded(outcome.answer, 'code')) {
      toast(FAILED_TOAST);
      return;
    }
    toast('删除成功');
    refresh.current = true;
    show(withoutRow(rows.current, row.addressId));
  }

  // Runs like `remove` but without a question, by GET, and with success read from `statusCode`
  // instead of `code`.
  async function makeDefault(row: AddressRow): Promise<void> {
    if (busy.current.has(row.addressId)) return;
    busy.current.add(row.addressId);
    const outcome = await load(win, AppAddressSetDefault, {
      type: 'get',
      data: { addressId: row.addressId },
      refused: 'silent',
      signedOut: 'returnLogin',
      showErrorMsg: false,
    });
    busy.current.delete(row.addressId);
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'failed' || !succeeded(outcome.answer, 'statusCode')) {
      toast(FAILED_TOAST);
      return;
    }
    toast('默认地址设置成功');
    refresh.current = true;
    // Moves the mark within the held rows: with row 1 as default, choosing row 3 makes row 1 offer
    // the button again.
    show(withDefault(rows.current, row.addressId));
  }

  pageReady(() => {
    if (onRuntime()) {
      win.setSwipeBack(false);
      // `refresh.current` is read when back is pressed, so it covers all changes made since the
      // page opened. The event has to be fired before this window closes.
      win.setBackAction(() => {
        fireEvent(win.opener, 'backEvent', { refresh: refresh.current });
        win.close();
      });
    }
    void loadList();
  });

  useWindowEvent('backEvent', (detail) => {
    // Only ever raised: a later event without `refresh` must not cancel a change reported earlier.
    if (detail.refresh === true) refresh.current = true;
    void loadList();
  });

  // While the first load is out the body stays empty; title and add button are there from the
  // start. Rows are keyed by id, so removing one leaves the swipe state of the others with their
  // own rows.
  return (
    <div class="am">
      <TitleBar title="收货地址" win={win} />
      <div class="am-body">
        {list.kind === 'failed' && <Empty text={REQUEST_ERROR_MSG} onReload={() => void loadList()} />}
        {list.kind === 'shown' && list.rows.length === 0 && <Empty text="暂无数据" />}
        {list.kind === 'shown' && list.rows.length > 0 && (
          <SwipeGroup>
            <ul class="am-list" aria-label="收货地址">
              {list.rows.map((row) => (
                <RowView
                  key={row.addressId}
                  row={row}
                  onDelete={(r, h) => void remove(r, h)}
                  onDefault={(r) => void makeDefault(r)}
                  onEdit={(r) => openWindow(MODIFY_ID, { addressId: r.addressId }, win)}
                />
              ))}
            </ul>
          </SwipeGroup>
        )}
      </div>
      <div class="am-foot">
        <Button block size="large" onClick={() => openWindow(ADD_ID, {}, win)}>
          新增收货地址
        </Button>
      </div>
    </div>
  );
}
