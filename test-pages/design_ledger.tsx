// Sections of the design test page for the ledger row and its neighbours ("rows_transaction"), the
// status and progress components ("status") and the entry demo ("demo", `?currency=JPY` for
// another currency). `report` shows a press in the page's #last-action.
import { useState, type ReactNode } from 'react';
import { KsButton } from '../src/design/components/buttons';
import { KsCard } from '../src/design/components/cards';
import { KsDayHeader } from '../src/design/components/day_header';
import { KsEmptyIllustration } from '../src/design/components/empty_illustration';
import { KsEntryDemo } from '../src/design/components/entry_demo';
import { KsLinearProgress } from '../src/design/components/linear_progress';
import { KsSkeleton } from '../src/design/components/skeleton';
import { KsBanner, KsLinkedNote, KsProgress, KsSectionTitle, ksBannerKinds } from '../src/design/components/status';
import { KsRowHighlight, KsTransactionRow } from '../src/design/components/transaction_row';
import { ksType, textStyle, useKsColors } from '../src/design/theme';

/**
 * Small caption above an example, in the theme's secondary text colour.
 */
function Label({ children }: { children: ReactNode }) {
  const c = useKsColors();
  return <div style={{ ...textStyle(ksType['13/600'], c.textSecondary), margin: '12px 0 4px' }}>{children}</div>;
}

/**
 * Call this once and keep the result: the sections are new component types on every call, and
 * React would remount them and drop their state if the types changed between renders.
 */
export function ledgerSections(report: (name: string) => void): Record<string, () => ReactNode> {
  // Takes the name now and returns the handler, so `tap('day')` in the markup reports on a press
  // and not while rendering.
  const tap = (name: string) => () => report(name);

  // Rows for the ways an entry can look and respond. The actions a row gets differ on purpose:
  // "swipe" has delete and duplicate, "review" delete and approve, "repeat" neither, and "plain"
  // only duplicate. The first three take part in selection; the rows under the later captions get
  // no selection props and keep their plain handlers. "review" is also the one with a second
  // currency: 3200 in EUR beside 3480 in USD.
  function TransactionRowsSection() {
    // Switched by the button in both directions, while a long press only turns it on. Turning it
    // off does not clear the picked ids, so they are back when selection starts again.
    const [selecting, setSelecting] = useState(false);
    // Holds row ids. "review" is in it from the start, so one row is already picked when selection
    // begins. The day header counts as selected at size 3, the number of rows that can be toggled
    // ("swipe", "review", "repeat"); adding another such row means raising that number.
    const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(['review']));
    // Returns a handler for one id. The updater form works from the latest set, so two quick
    // presses both count.
    const toggle = (id: string) => () =>
      setSelected((old) => {
        // A copy is needed because React compares state by identity: changing the old set and
        // returning it would not redraw the rows. From {review}, toggling "swipe" gives {review,
        // swipe}, and toggling "review" after that gives {swipe}.
        const next = new Set(old);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      });
    // Picks the handler during render, so the same press toggles the row while selecting and
    // reports "tap:swipe" otherwise. It has to be called with the id in the markup; what it
    // returns is the handler.
    const onTap = (id: string) => (selecting ? toggle(id) : tap(`tap:${id}`));
    // Enters selection without picking the pressed row, so the selected set stays as it was.
    const onLongPress = () => setSelecting(true);
    return (
      <>
        <div style={{ display: 'flex', gap: 8 }}>
          <span data-toggle="selecting">
            <KsButton
              label={selecting ? 'Done' : 'Select'}
              size="small"
              variant="tonal"
              onPressed={() => setSelecting((s) => !s)}
            />
          </span>
        </div>
        <KsDayHeader
          label="Today"
          currency="USD"
          amount={2450}
          selecting={selecting}
          daySelected={selected.size === 3}
          onTap={tap('day')}
        />
        <KsCard>
          <div data-txrow="swipe">
            <KsTransactionRow
              title="Coffee beans"
              subtitle="Food · Cash"
              currency="USD"
              kind="expense"
              amount={1450}
              tint={0}
              icon="coffee"
              caption="09:30"
              showCaption
              divider
              selecting={selecting}
              selected={selected.has('swipe')}
              onTap={onTap('swipe')}
              onLongPress={onLongPress}
              onDelete={tap('delete:swipe')}
              onDuplicate={tap('duplicate:swipe')}
            />
          </div>
          <div data-txrow="review">
            <KsTransactionRow
              title="Taxi to the airport"
              subtitle="Transport · Card"
              currency="EUR"
              kind="expense"
              amount={3200}
              convertedAmount={3480}
              ledgerCurrency="USD"
              tint={2}
              icon="taxi"
              aiAdded
              needsReview
              query="air"
              divider
              selecting={selecting}
              selected={selected.has('review')}
              onTap={onTap('review')}
              onLongPress={onLongPress}
              onDelete={tap('delete:review')}
              onApprove={tap('approve:review')}
            />
          </div>
          <div data-txrow="repeat">
            <KsTransactionRow
              title="Rent"
              subtitle="Housing"
              currency="USD"
              kind="expense"
              amount={120000}
              tint={5}
              icon="house"
              repeating
              mutedAmount
              selecting={selecting}
              subtleRing={false}
              selected={selected.has('repeat')}
              onTap={onTap('repeat')}
              onLongPress={onLongPress}
            />
          </div>
        </KsCard>
        <Label>Without delete, with a chevron</Label>
        <KsCard>
          <div data-txrow="plain">
            <KsTransactionRow
              title="Everyday account"
              subtitle="Bank"
              currency="USD"
              kind="balance"
              amount={0}
              trailingText="Archived"
              chevron
              tint={8}
              icon="bank"
              onTap={tap('tap:plain')}
              onDuplicate={tap('duplicate:plain')}
            />
          </div>
        </KsCard>
        <Label>Right to left</Label>
        <div dir="rtl">
          <KsCard>
            <div data-txrow="rtl">
              <KsTransactionRow
                title="قهوة"
                subtitle="طعام"
                currency="USD"
                kind="expense"
                amount={450}
                tint={3}
                icon="coffee"
                onTap={tap('tap:rtl')}
                onDelete={tap('delete:rtl')}
                onDuplicate={tap('duplicate:rtl')}
              />
            </div>
          </KsCard>
        </div>
        <Label>AI highlight</Label>
        <KsCard>
          <div data-txrow="highlight">
            <KsRowHighlight sweep={0.6} opacity={1}>
              <KsTransactionRow
                title="Lunch"
                subtitle="Food"
                currency="USD"
                kind="expense"
                amount={1800}
                tint={1}
                icon="forkKnife"
                aiAdded
              />
            </KsRowHighlight>
          </div>
        </KsCard>
      </>
    );
  }

  // The banners come from ksBannerKinds, so a kind added there appears here by itself. Only "info"
  // gets an action; its label and handler are chosen by the same test and should stay paired. The
  // budget bars take 0.5, 0.95 and 1.2, labelled 50%, 95% and 120%, and the last is passed on
  // above 1 to show an overspent budget. The neutral bar gets 1.2 too, for comparison. The
  // "running" bar leaves out its fraction, for work whose extent is unknown, and the second
  // skeleton leaves out its width.
  function StatusSection() {
    return (
      <>
        <KsSectionTitle text="Sync" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {ksBannerKinds.map((kind) => (
            <div key={kind} data-banner={kind}>
              <KsBanner
                kind={kind}
                message={`A ${kind} banner with a message that may run onto a second line.`}
                actionLabel={kind === 'info' ? 'Resume' : null}
                onAction={kind === 'info' ? tap('banner') : null}
              />
            </div>
          ))}
        </div>
        <KsLinkedNote text="Amounts stay on this device." link="Learn more" onTap={tap('note')} />
        <Label>Budgets</Label>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {[0.5, 0.95, 1.2].map((fraction) => (
            <div key={fraction} data-progress={fraction}>
              <KsProgress tone="budget" label="Food" value={`${Math.round(fraction * 100)}%`} fraction={fraction} />
            </div>
          ))}
          <div data-progress="neutral">
            <KsProgress tone="neutral" label="" value="" fraction={1.2} />
          </div>
        </div>
        <Label>Bars</Label>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div data-linear="0.3">
            <KsLinearProgress label="Merging" fraction={0.3} />
          </div>
          <div data-linear="0.95">
            <KsLinearProgress label="Transfer" fraction={0.95} />
          </div>
          <div data-linear="running">
            <KsLinearProgress label="Syncing…" />
          </div>
        </div>
        <Label>Loading</Label>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div data-skeleton="fixed">
            <KsSkeleton height={36} width={160} />
          </div>
          <div data-skeleton="full">
            <KsSkeleton height={72} />
          </div>
        </div>
        <Label>Empty</Label>
        <div data-empty="">
          <KsEmptyIllustration />
        </div>
      </>
    );
  }

  function DemoSection() {
    // Read from the page's address when the section renders, so another currency needs a load with
    // a different query. Only a missing parameter falls back to USD; whatever is given goes to the
    // demo unchecked.
    const currency = new URLSearchParams(location.search).get('currency') ?? 'USD';
    return <KsEntryDemo currency={currency} large />;
  }

  // Components and not elements, because two of the sections use hooks or nested components that
  // do, and React has to own that state.
  return {
    rows_transaction: TransactionRowsSection,
    status: StatusSection,
    demo: DemoSection,
  };
}
