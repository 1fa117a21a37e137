/** One advert of `System_.GetAdvertInfo`. */
export interface Advert {
  id: string
  /** a picture path under `img_url2` */
  imgurl: string
  enabled: boolean
  title?: string
  linkurl?: string
}

/** `result` of `System_.Update`: the newest release. */
export interface ReleaseInfo {
  /** three numbers separated by points, "1.1.876" */
  version: string
  /** package size in kilobytes */
  update_size: number
  /** HTML text */
  update_content: string
  /** where the installation package is downloaded from */
  update_url: string
  /** the package's exact size in bytes; the app installs no file of another size */
  update_bytes?: number
  /** SHA-256 of the package in lower-case hex; the app installs no file with another */
  update_sha256?: string
}
