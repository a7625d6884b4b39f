// The membership agreement: static text, one scrolling block below the title bar.
import { useId } from 'preact/hooks';
import type { ScreenProps } from '../core/common.ts';
import { TitleBar } from '../ui/TitleBar.tsx';
import { AGREEMENT_ARTICLES, AGREEMENT_PREAMBLE, AGREEMENT_TITLE } from './goodsAgreement.content.ts';
import './goodsAgreement.css';

/**
 * Lays out fixed text from the content module: the preamble paragraphs, then one section per
 * article with its clauses as an ordered list. It keeps no state, and `win` goes only to the title
 * bar. Texts serve as keys, so paragraphs of the preamble must differ, as must clauses within one
 * article. Clause numbers come from position: index 0 shows "1.", so reordering renumbers.
 */
export default function GoodsAgreement({ win }: ScreenProps) {
  // Links the article to its h2 for screen readers, with an id that stays unique if the screen is
  // mounted twice.
  const heading = useId();
  return (
    <div class="agreement">
      <TitleBar title={AGREEMENT_TITLE} win={win} />
      <main class="agreement-body">
        <article class="agreement-doc" aria-labelledby={heading}>
          <h2 class="agreement-heading" id={heading}>
            Tarvolo五金机电商城会员注册协议
          </h2>
          <div class="agreement-preamble">
            {AGREEMENT_PREAMBLE.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </div>
          {AGREEMENT_ARTICLES.map((article) => (
            <section class="agreement-article" key={article.number}>
              <h3>
                <span>{article.number}</span>
                {article.title}
              </h3>
              <ol class="agreement-clauses">
                {article.clauses.map((clause, i) => (
                  <li key={clause}>
                    <span class="agreement-clause-no" aria-hidden="true">{`${i + 1}.`}</span>
                    <span>{clause}</span>
                  </li>
                ))}
              </ol>
            </section>
          ))}
        </article>
      </main>
    </div>
  );
}
