import { html } from 'lit-html';
import { attempt, failureText, type Shell } from './shell.ts';
import type { Category } from './types.ts';

/**
 * The categories of one business, as check boxes: each tick adds or removes its link at once
 * (the search list's category filters read these links).
 */
export class BusinessCategories {
  /**
   * Kept from one business to the next; an empty list is fetched again at the next open.
   */
  all: Category[] = [];
  linked = new Set<number>();
  private businessId: number | null = null;

  /** `changed` hears each link made or undone (the business's history shows it). */
  constructor(
    private readonly shell: Shell,
    private readonly changed: (businessId: number) => void = () => {},
  ) {}

  async open(businessId: number): Promise<void> {
    this.businessId = businessId;
    this.linked = new Set();
    // The cached list is wrapped in the same data and error pair as a reply, so both cases are
    // read alike below.
    const [all, links] = await Promise.all([
      this.all.length
        ? Promise.resolve({ data: this.all, error: null })
        : attempt(this.shell.api.from<Category>('category').select('id,name').order('name')),
      attempt(
        this.shell.api
          .from<{ id_category: number }>('businesscategory')
          .select('id_category')
          .eq('id_business', businessId),
      ),
    ]);
    const error = all.error ?? links.error;
    if (error) {
      this.shell.notice(failureText(error, 'Catégories'), 'error');
      return;
    }
    // With open(7) followed by open(9), a late reply for 7 stops here instead of replacing the
    // ticks of 9.
    if (this.businessId !== businessId) return;
    this.all = all.data ?? [];
    this.linked = new Set((links.data ?? []).map((r) => r.id_category));
    this.shell.refresh();
  }

  private async toggle(category: Category, on: boolean): Promise<void> {
    const id = this.businessId;
    if (id === null) return;
    const call = on
      ? this.shell.api
          .from('businesscategory')
          .insert({ id_business: id, id_category: category.id })
          .select('id')
      : this.shell.api
          .from('businesscategory')
          .delete()
          .eq('id_business', id)
          .eq('id_category', category.id)
          .select('id');
    const { error } = await attempt(call);
    if (error) this.shell.notice(failureText(error, 'Catégories'), 'error');
    else {
      if (on) this.linked.add(category.id);
      else this.linked.delete(category.id);
      this.changed(id);
    }
    // Drawn again either way, so a refused change shows the box as it really is.
    this.shell.refresh();
  }

  view() {
    return html`<fieldset class="categories">
      <legend>Catégories</legend>
      ${this.all.map(
        (c) => html`<label
          ><input
            type="checkbox"
            .checked=${this.linked.has(c.id)}
            @change=${(e: Event) => this.toggle(c, (e.target as HTMLInputElement).checked)}
          />
          ${c.name}</label
        >`,
      )}
    </fieldset>`;
  }
}
