// Each tab keeps its own history of screens. A screen reached from another tab
// is the root of its own tab's history; a screen reached within the tab it is
// shown in goes on top of that tab's history, which the top bar's back button
// walks down again. A tab shown again comes back to its last screen.

export class TabHistories {
  /** The tab of the screen shown. */
  current: string | undefined;
  private readonly stacks = new Map<string, string[]>();

  /** After every change of address: the address shown, in the tab that hosts it. */
  shown(tab: string, path: string): void {
    const stack = this.stacks.get(tab) ?? [];
    if (tab !== this.current) {
      if (stack.at(-1) !== path) this.stacks.set(tab, [path]);
    } else {
      const at = stack.indexOf(path);
      this.stacks.set(tab, at >= 0 ? stack.slice(0, at + 1) : [...stack, path]);
    }
    this.current = tab;
  }

  /** Where a tab's button leads: the tab's last screen, or its own address when it has none yet. */
  lastOf(tab: string, href: string): string {
    return this.stacks.get(tab)?.at(-1) ?? href;
  }

  /** The screen before the one shown in the current tab's history, if any. */
  earlier(): string | undefined {
    const stack = this.current === undefined ? undefined : this.stacks.get(this.current);
    return stack && stack.length > 1 ? stack.at(-2) : undefined;
  }
}
