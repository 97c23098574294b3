// MySQL and MariaDB, asked for a page of one folder in an order that one of its listing indexes
// holds, often read it another way: along the user's creation-time index, filtering by folder,
// or through the folder's part of the right index from its start up to the page's position
// (walking a whole run of equal keys). Named, the index is read as the one range the page needs.
import {
  FromNode,
  RawNode,
  SelectQueryNode,
  TableNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { MatterFilter, MatterSort, MatterSortColumn } from './matterRepository.ts'

/** The listing indexes: a folder's rows of one kind (folders or files) in one key's order. */
const LISTING_INDEXES = {
  create_time: 'matter_list_created',
  update_time: 'matter_list_updated',
  name: 'matter_list_name',
  size: 'matter_list_size',
} as const satisfies Partial<Record<MatterSortColumn, string>>

export type ListingIndex = (typeof LISTING_INDEXES)[keyof typeof LISTING_INDEXES]

/**
 * The index whose order is exactly this list's: one folder, no search, one kind (so the index's
 * `dir` is fixed), and one key after folders first, with the tie key (the primary key, which
 * InnoDB keeps at the end of every index) after it. None when no index holds the order.
 */
export function listingIndex(filter: MatterFilter, sorts: MatterSort[]): ListingIndex | null {
  if (filter.puuid === undefined || filter.name || filter.dir === undefined) return null
  // with one kind only, ordering by it changes nothing
  const keys = sorts.filter((sort) => sort.column !== 'dir')
  if (keys.length !== 1) return null
  const [key] = keys
  return key && key.column in LISTING_INDEXES
    ? LISTING_INDEXES[key.column as keyof typeof LISTING_INDEXES]
    : null
}

/** Makes a select from `matter` read through one named index. */
export class ForceIndex implements KyselyPlugin {
  constructor(private readonly index: ListingIndex) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const [from, ...more] = (SelectQueryNode.is(node) && node.from?.froms) || []
    if (!SelectQueryNode.is(node) || !from || more.length > 0 || !TableNode.is(from)) return node
    if (from.table.identifier.name !== 'matter' || from.table.schema) return node
    // the index's name comes from the list above, never from a request
    const hinted = RawNode.createWithSql(`\`matter\` force index (\`${this.index}\`)`)
    return { ...node, from: FromNode.create([hinted]) }
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }
}
