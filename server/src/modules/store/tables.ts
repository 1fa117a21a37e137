/** Tables of the store area: the catalogue, the members' carts and their delivery addresses. */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  /** 0 for a top-level category */
  pid: number
  name: string
  /** order on screen; the app compares it as text */
  display_sequence: number
  /** media path of the icon ("/media/…") */
  icon_path: string
  /** 1 while kept out of the phone's category grid */
  hidden: Generated<number>
}

export interface ProductsTable {
  /** a GUID text, the id the app and share links carry */
  id: string
  category_id: number
  name: string
  short_description: string
  price_fen: number
  /** the earlier price shown struck through; 0 when there is none */
  earlier_fen: number
  stock: number
  sales: number
  /** 1 on sale, 0 withdrawn */
  on_sale: number
  /** place in the featured row (1 first); null when not featured */
  featured_rank: number | null
  /** media paths: list thumbnails, the featured picture and up to five carousel pictures */
  thumb_180: string
  thumb_220: string
  featured_picture: string
  picture1: string | null
  picture2: string | null
  picture3: string | null
  picture4: string | null
  picture5: string | null
  /** rich text; its pictures carry paths relative to the image base */
  description: string
  created_at: number
}

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  product_id: string
  count: number
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  ship_to: string
  cell_phone: string
  telphone: string
  /** province, city and district joined by single spaces */
  region_name: string
  address: string
  zipcode: string
  /** 1 for the member's one default address */
  is_default: number
  created_at: number
}

export interface StoreTables {
  categories: CategoriesTable
  products: ProductsTable
  cart_lines: CartLinesTable
  addresses: AddressesTable
}

export type ProductRow = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
export type CategoryRow = Selectable<CategoriesTable>
export type CartLineRow = Selectable<CartLinesTable>
export type AddressRow = Selectable<AddressesTable>
export type NewAddress = Insertable<AddressesTable>
