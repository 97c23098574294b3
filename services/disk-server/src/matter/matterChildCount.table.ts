/**
 * How many folders and files sit directly in one folder of a user ("root": the top level),
 * kept by the store's triggers; a folder without children has no row.
 */
export interface MatterChildCountTable {
  user_uuid: string
  puuid: string
  dirs: number
  files: number
}
