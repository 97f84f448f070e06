import type { LoadParams, TreeNode } from '@/components/data';
import type { MakeReactive } from '@/components/pickers/common';
import type { Ui } from '@/components/ui/types';
import type { StructLookupData } from './models';
import type { StructureTreeStore } from './StructureTreeStore';

export const STRUCTURE_LOAD_FAILED = 'Unable to load the structure.';

/** One shown row of the tree. */
export interface StructureTreeRow {
  key: string;
  code: string;
  description: string;
  /** 0 for the children of the (hidden) root. */
  depth: number;
  expandable: boolean;
  expanded: boolean;
  loading: boolean;
  node: TreeNode<StructLookupData>;
}

export interface StructureTreeOptions {
  /** The structure name sent as `sStructure`; the store's own when left out. */
  structure?: string;
  /** Further parameters sent with every load. */
  extraFilters?: LoadParams;
  ui?: Ui | null;
  reactive?: MakeReactive;
}

export interface StructureTreeState {
  rows: StructureTreeRow[];
  loading: boolean;
}

/**
 * The structure tree: a tree table over a structure tree store, its root hidden and expanded. It
 * loads the root's children when started and a node's children just before the node expands.
 */
export class StructureTreeController {
  readonly state: StructureTreeState;
  private readonly ui: Ui | null;
  private readonly stop: () => void;

  constructor(
    readonly store: StructureTreeStore,
    options: StructureTreeOptions = {},
  ) {
    const reactive = options.reactive ?? ((value) => value);
    if (options.structure) store.structure = options.structure;
    if (options.extraFilters) store.extraFilters = options.extraFilters;
    this.ui = options.ui ?? null;
    this.state = reactive<StructureTreeState>({ rows: [], loading: false });
    this.stop = store.onChange(() => this.refreshRows());
    this.refreshRows();
  }

  /** Loads and shows the root's children. */
  async start(): Promise<void> {
    await this.expand(this.store.root);
  }

  async expand(node: TreeNode<StructLookupData>): Promise<void> {
    if (node.expanded || node.loading) return;
    this.state.loading = true;
    this.refreshRows();
    const result = await this.store.expand(node);
    this.state.loading = false;
    if (result && !result.success) {
      const message = result.failure.kind === 'refused' ? result.failure.message : '';
      this.ui?.toast(message || STRUCTURE_LOAD_FAILED);
    }
    this.refreshRows();
  }

  collapse(node: TreeNode<StructLookupData>): void {
    this.store.collapse(node);
    this.refreshRows();
  }

  /** A tap on a node's expander. */
  toggle(node: TreeNode<StructLookupData>): Promise<void> {
    if (node.expanded) {
      this.collapse(node);
      return Promise.resolve();
    }
    return this.expand(node);
  }

  refreshRows(): void {
    this.state.rows = this.store.visibleNodes().map((node) => ({
      key: String(node.record.getId()),
      code: node.record.get('code'),
      description: node.record.get('description'),
      depth: node.depth - 1,
      expandable: !node.leaf && (!node.loaded || node.children.length > 0),
      expanded: node.expanded,
      loading: node.loading,
      node,
    }));
  }

  destroy(): void {
    this.stop();
  }
}
