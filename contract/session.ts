/** The login with its companies, the home screen's banner and the logout. */
import { anything, list, optional, record, text } from './decode'
import { checked, endpoint, envelope, id, withEnvelope, type Carrying, type Id, type ReplyEnvelope } from './envelope'

export interface LoginUser {
  id: Id
  username: string
  realname?: string
  mobile_phone?: string
  email?: string
  /** The server sends it, unchecked; the client never stores, logs or shows it. */
  password?: unknown
}

export interface Company {
  id: Id
  name: string
}

export interface LoginReply extends ReplyEnvelope {
  user?: LoginUser
  companyList?: Company[]
  rightList?: unknown
  parentId?: unknown
}

export interface AdEntry {
  _fileUrl: string
  [k: string]: unknown
}

export interface AdReply extends ReplyEnvelope {
  adList?: AdEntry[]
}

const company = checked<Company>()(record({ id, name: text }))

export const sessionReplies = {
  login: checked<Carrying<LoginReply, 'user' | 'companyList'>>()(
    withEnvelope({
      user: record({
        id,
        username: text,
        realname: optional(text),
        mobile_phone: optional(text),
        email: optional(text),
        password: anything,
      }),
      companyList: list(company),
      rightList: anything,
      parentId: anything,
    }),
  ),
  getAd: checked<Carrying<AdReply, 'adList'>>()(withEnvelope({ adList: list(record({ _fileUrl: text })) })),
}

export const sessionApi = {
  /** `cid` goes once the user has chosen a company. */
  login: endpoint('/api/securi_login', ['name', 'pwd', 'cid'], sessionReplies.login, ['cid']),
  getAd: endpoint('/api/securi_getAd', ['picType'], sessionReplies.getAd),
  /** Ends the session on the server; the client does not wait for it. */
  logout: endpoint('/api/securi_logout', [], envelope),
}
