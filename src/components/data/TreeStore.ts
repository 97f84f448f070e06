import type { StoreEnvironment } from './environment';
import type { DataRecord, RecordInput } from './record';
import { RemoteCollection, type RemoteOptions } from './RemoteCollection';
import { decodeLoadReply, encodeParams, type LoadParams, type RequestFailure } from './remote';

/** One node of a tree store: a record with its place in the hierarchy. */
export class TreeNode<T extends object> {
  readonly record: DataRecord<T>;
  parent: TreeNode<T> | null;
  children: TreeNode<T>[] = [];
  expanded = false;
  /** The children have been loaded (a node is loaded once, until reloaded). */
  loaded = false;
  loading = false;
  /** The server marked the node as having no children (`leaf` true in its data). */
  readonly leaf: boolean;

  constructor(record: DataRecord<T>, parent: TreeNode<T> | null) {
    this.record = record;
    this.parent = parent;
    this.leaf = record.get('leaf') === true;
  }

  get depth(): number {
    return this.parent ? this.parent.depth + 1 : 0;
  }

  isRoot(): boolean {
    return this.parent === null;
  }

  /** Shown in a tree: every ancestor is expanded. */
  isVisible(): boolean {
    for (let p = this.parent; p; p = p.parent) if (!p.expanded) return false;
    return true;
  }
}

export interface TreeStoreOptions<T extends object> extends RemoteOptions<T> {
  /** The parameter naming the node whose children are loaded; "node" by default. */
  nodeParam?: string;
  /** The value of `nodeParam` for a node; the node's identity by default. */
  nodeValue?: (node: TreeNode<T>) => LoadParams[string];
  /** Further parameters for loading a node's children (e.g. its tier). */
  nodeParams?: (node: TreeNode<T>) => LoadParams;
  /** The data of the root node; its identity is 0 unless given. */
  root?: RecordInput<T>;
}

export type TreeLoadResult<T extends object> =
  | { success: true; node: TreeNode<T>; records: DataRecord<T>[]; params: Record<string, string> }
  | {
      success: false;
      node: TreeNode<T>;
      records: [];
      params: Record<string, string>;
      failure: RequestFailure;
    };

/**
 * A hierarchy of nodes loaded node by node from one endpoint. The root starts collapsed and nothing
 * loads until a node is expanded. The store's records (for filters, counts and grids) are the loaded
 * nodes below the root, parents before their children; the sorters order siblings.
 */
export class TreeStore<T extends object> extends RemoteCollection<T> {
  readonly root: TreeNode<T>;
  readonly nodeParam: string;
  private readonly nodeValue: (node: TreeNode<T>) => LoadParams[string];
  private readonly nodeParams: (node: TreeNode<T>) => LoadParams;
  private readonly nodes = new Map<DataRecord<T>, TreeNode<T>>();

  constructor(env: StoreEnvironment, options: TreeStoreOptions<T>) {
    super(env, options);
    this.nodeParam = options.nodeParam ?? 'node';
    this.nodeValue = options.nodeValue ?? ((node) => node.record.getId());
    this.nodeParams = options.nodeParams ?? (() => ({}));
    const rootData = { [this.type.idProperty]: 0, ...(options.root ?? {}) } as RecordInput<T>;
    this.root = new TreeNode(this.type.create(rootData), null);
  }

  /** The node of a held record. */
  nodeOf(record: DataRecord<T>): TreeNode<T> | undefined {
    return record === this.root.record ? this.root : this.nodes.get(record);
  }

  /** Expands a node (the root by default), loading its children first when not yet loaded. */
  async expand(node: TreeNode<T> = this.root): Promise<TreeLoadResult<T> | null> {
    let result: TreeLoadResult<T> | null = null;
    if (!node.loaded && !node.leaf) {
      result = await this.loadNode(node);
      if (!result.success) return result;
    }
    node.expanded = true;
    this.emit(
      'load',
      node.children.map((child) => child.record),
    );
    return result;
  }

  collapse(node: TreeNode<T>): void {
    if (!node.expanded) return;
    node.expanded = false;
    this.emit('load', []);
  }

  /**
   * Loads the children of a node from the endpoint, replacing those it had; the session header is
   * taken just before the request. A failed load leaves the node as it was.
   */
  async loadNode(
    node: TreeNode<T>,
    completion?: (result: TreeLoadResult<T>) => void,
  ): Promise<TreeLoadResult<T>> {
    const params: LoadParams = { [this.nodeParam]: this.nodeValue(node), ...this.nodeParams(node) };
    const sent = encodeParams({ ...this.extraParams, ...params });
    node.loading = true;
    const response = await this.send('GET', this.endpoint, params);
    node.loading = false;
    const decoded = decodeLoadReply(response, {
      rootProperty: this.rootProperty,
      successProperty: this.successProperty,
      messageProperty: this.messageProperty,
    });
    let result: TreeLoadResult<T>;
    const built = decoded.ok ? this.buildRecords(decoded.rows, response) : decoded;
    if (!built.ok) {
      result = { success: false, node, records: [], params: sent, failure: built.failure };
    } else {
      const records = built.records;
      this.dropChildren(node);
      node.children = records.map((record) => {
        record.commit();
        const child = new TreeNode(record, node);
        this.nodes.set(record, child);
        return child;
      });
      this.sortChildren(node);
      node.loaded = true;
      this.rebuild();
      result = { success: true, node, records, params: sent };
    }
    completion?.(result);
    return result;
  }

  private dropChildren(node: TreeNode<T>): void {
    for (const child of node.children) {
      this.dropChildren(child);
      this.nodes.delete(child.record);
    }
    node.children = [];
  }

  private sortChildren(node: TreeNode<T>): void {
    const comparator = this.comparator();
    if (comparator) node.children.sort((a, b) => comparator(a.record, b.record));
  }

  /** Lays the loaded nodes out in the store's record order: parents before children. */
  private rebuild(): void {
    const records: DataRecord<T>[] = [];
    const walk = (node: TreeNode<T>): void => {
      for (const child of node.children) {
        records.push(child.record);
        walk(child);
      }
    };
    walk(this.root);
    this.setRecords(records);
  }

  /** The nodes a tree view shows: those whose ancestors are all expanded, in tree order. */
  visibleNodes(): TreeNode<T>[] {
    const result: TreeNode<T>[] = [];
    const walk = (node: TreeNode<T>): void => {
      if (!node.expanded) return;
      for (const child of node.children) {
        result.push(child);
        walk(child);
      }
    };
    walk(this.root);
    return result;
  }

  /** Adds children to a node (the root by default); they count as new records for sync. */
  appendChild(parent: TreeNode<T>, ...items: (DataRecord<T> | RecordInput<T>)[]): TreeNode<T>[] {
    return this.insertChild(parent, parent.children.length, ...items);
  }

  insertChild(
    parent: TreeNode<T>,
    index: number,
    ...items: (DataRecord<T> | RecordInput<T>)[]
  ): TreeNode<T>[] {
    const added = items.map((item) => {
      const record = this.toRecord(item);
      const node = new TreeNode(record, parent);
      this.nodes.set(record, node);
      this.added.add(record);
      return node;
    });
    parent.children.splice(Math.max(0, Math.min(index, parent.children.length)), 0, ...added);
    this.rebuild();
    this.emit(
      'add',
      added.map((node) => node.record),
    );
    return added;
  }

  override add(...items: (DataRecord<T> | RecordInput<T>)[]): DataRecord<T>[] {
    return this.appendChild(this.root, ...items).map((node) => node.record);
  }

  override insert(index: number, ...items: (DataRecord<T> | RecordInput<T>)[]): DataRecord<T>[] {
    return this.insertChild(this.root, index, ...items).map((node) => node.record);
  }

  /** Removes records with everything below them. */
  override remove(...records: DataRecord<T>[]): void {
    const gone: DataRecord<T>[] = [];
    for (const record of records) {
      const node = this.nodes.get(record);
      if (!node || !node.parent) continue;
      const index = this.data.indexOf(record);
      node.parent.children = node.parent.children.filter((child) => child !== node);
      const stack = [node];
      while (stack.length) {
        const current = stack.pop() as TreeNode<T>;
        stack.push(...current.children);
        this.nodes.delete(current.record);
        if (this.added.has(current.record)) this.added.delete(current.record);
        else this.removed.push({ record: current.record, index });
        gone.push(current.record);
      }
    }
    if (gone.length === 0) return;
    this.rebuild();
    this.emit('remove', gone);
  }

  override removeAll(): void {
    this.remove(...this.root.children.map((child) => child.record));
    this.root.loaded = false;
    this.root.expanded = false;
  }

  override sort(field?: keyof T & string, direction: 'ASC' | 'DESC' = 'ASC'): void {
    if (field) this.sorters = [{ property: field, direction }];
    const walk = (node: TreeNode<T>): void => {
      this.sortChildren(node);
      node.children.forEach(walk);
    };
    walk(this.root);
    this.rebuild();
    this.emit('sort');
  }

  /** A tree store keeps nothing in device storage. */
  clearStorage(): void {}
}
