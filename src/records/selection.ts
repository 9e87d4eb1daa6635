// The ticked records of a list, in the order they were ticked. The ticks
// shown are read from it, so the two never disagree.

export class Selection {
  ids: number[] = [];

  set(id: number, ticked: boolean): void {
    const at = this.ids.indexOf(id);
    if (ticked) this.ids.push(id);
    else if (at >= 0) this.ids.splice(at, 1);
  }

  has(id: number): boolean {
    return this.ids.includes(id);
  }

  isEmpty(): boolean {
    return this.ids.length === 0;
  }

  clear(): void {
    this.ids = [];
  }
}
