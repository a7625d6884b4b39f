// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { AGREEMENT_ARTICLES, AGREEMENT_PREAMBLE } from './goodsAgreement.content.ts';
import GoodsAgreement from './goodsAgreement.tsx';

let rt: TestRuntime;
afterEach(() => {
  cleanup();
  rt?.uninstall();
});

/**
 * Written out rather than derived from the content, so a missing, doubled or swapped article fails
 * the comparison.
 */
const NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三'];

describe('agreement', () => {
  it('holds three opening paragraphs and articles 第一条 to 第十三条, each with numbered clauses', () => {
    expect(AGREEMENT_PREAMBLE).toHaveLength(3);
    expect(AGREEMENT_ARTICLES.map((a) => a.number)).toEqual(NUMBERS.map((n) => `第${n}条`));
    for (const article of AGREEMENT_ARTICLES) expect(article.clauses.length).toBeGreaterThanOrEqual(2);
  });

  it('shows the title bar, the articles as headings and the clauses as text', () => {
    rt = createTestRuntime({ mode: 'app' });
    rt.mountScreen(GoodsAgreement, { id: 'login/goodsAgreement' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tarvolo协议');
    const headings = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    // The number sits in its own span directly before the title, with no space between them, so
    // the heading's text runs together.
    expect(headings[0]).toBe('第一条注册与使用');
    expect(headings.at(-1)).toBe('第十三条其他条款');
    // One ordered list per article; the opening paragraphs add none.
    expect(screen.getAllByRole('list')).toHaveLength(13);
    // Index 11 is article 第十二条. The whole text matches because the clause number stands in a
    // separate span.
    expect(screen.getByText(AGREEMENT_ARTICLES[11]!.clauses[0]!)).toBeTruthy();
    // No control besides the back arrow.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
  });

  it('the back arrow closes it', () => {
    rt = createTestRuntime({ mode: 'app' });
    const view = rt.mountScreen(GoodsAgreement, { id: 'login/goodsAgreement' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The title bar was given win, and its arrow closes that window without help from the screen.
    expect(view.win.closed).toBe(true);
  });
});
