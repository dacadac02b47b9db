/*
 * Drives the chat screen logic through an in-memory socket, a scripted HTTP getter and a fake app
 * context, then checks the frames sent, the screen state and the tips shown. screen() wires these
 * together, and its ready() takes the screen to an open session with id 5. Frames from the screen
 * pile up in the socket's sent list, while tests play the server by handing frames in. Timers are
 * fake throughout, so delayed scrolling happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKefu } from '@/pages/kefu/kefu'
import type { ChatSocket } from '@/pages/kefu/chat'
import { CHAT_EMOJI } from '../contract/chat'
import { fakeContext, ok } from './fakeContext'

/**
 * A socket without a connection: outgoing frames are parsed and kept in order, and readyState uses
 * the WebSocket numbers 0 connecting, 1 open and 3 closed. close() does not call onclose, so a
 * test that needs a dropped link calls onclose itself.
 */
class Sock implements ChatSocket {
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  onopen: ChatSocket['onopen'] = null
  onmessage: ChatSocket['onmessage'] = null
  onerror: ChatSocket['onerror'] = null
  onclose: ChatSocket['onclose'] = null
  send(t: string) {
    this.sent.push(JSON.parse(t))
  }
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
}

const CONFIG = {
  wss_switch: 0,
  websocket_port: 8080,
  upload: { uploadurl: 'http://c.test/addons/kefu/index/upload', cdnurl: '', multipart: { ticket: 't1' } },
  ringing: '/ring.wav',
  input_status_display: 1,
  toolbar: {
    expression: { icon_image: 'http://c.test/e.svg' },
    order: { icon_image: 'o.svg', title: '我的订单', data_api: '/addons/kefu/index/orders' },
    goods: { icon_image: 'g.svg', title: '商品', data_api: 'HTTPS://other.test/goods' },
    file: { icon_image: 'f.svg', title: '图片' },
  },
}

/**
 * The keys of lists are pieces of a URL and the values are the replies to it. With guest set, the
 * session arrives marked as a tourist's.
 */
function screen(lists: Record<string, unknown> = {}, guest = false) {
  const f = fakeContext({}, { token: 'shop-tok' })
  const sockets: Sock[] = []
  const gets: string[] = []
  const kefu = useKefu({}, f.ctx, {
    openSocket: () => {
      const s = new Sock()
      sockets.push(s)
      return s
    },
    getJson: async (url) => {
      gets.push(url)
      // The config is copied for each call, so a change made to it in one test cannot reach the
      // next.
      if (url.includes('initialize')) return ok({ token_list: { kefu_token: '1|k' }, config: structuredClone(CONFIG), new_msg: false })
      const hit = Object.entries(lists).find(([k]) => url.includes(k))
      // A URL matching no key rejects the way a browser's fetch does when the network is down; the
      // goods list below relies on this.
      if (!hit) throw new TypeError('Failed to fetch')
      return hit[1]
    },
    pageProtocol: 'http:',
    keyboardHeight: () => 300,
    onViewport: () => () => {},
    previewImage: () => {},
    config: { https_switch: false, baseURL: 'c.test', expression: CHAT_EMOJI },
  })
  // The order matters: sockets[0] exists only once load() has opened it, and the session frame
  // needs the handlers set on that socket.
  const ready = async () => {
    await kefu.load()
    sockets[0].open()
    sockets[0].frame({ msgtype: 'user_initialize', code: 1, data: { session: { id: 5, csr: '2', nickname: '小屿', user_tourists: guest } } })
  }
  return { f, kefu, sockets, gets, ready }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat screen', () => {
  it('sends composed text, empties the input and scrolls; keeps it when the socket is down', async () => {
    const { kefu, sockets, f, ready } = screen()
    await ready()
    // Blanks alone already bring up the send button, and typing tells the other side so with an
    // input frame.
    kefu.input('   ')
    expect(kefu.screen.showSendButton).toBe(true)
    expect(sockets[0].sent.pop()).toMatchObject({ a: 'messageInput', data: { session_id: 5, session_user: '2', type: 'input' } })
    kefu.input('a<b [微笑]')
    kefu.sendText()
    const frame = sockets[0].sent.pop() as { data: { message: string } }
    // The typed < is escaped, but the image tag put in for [微笑] is not, so escaping must not run
    // over the finished tag. The host in the image address is the configured baseURL.
    expect(frame.data.message).toBe('a&lt;b <img class="emoji" src="http://c.test/assets/addons/kefu/img/emoji/smile.svg" alt="[微笑]" />')
    expect([kefu.screen.kefuMessage, kefu.screen.showSendButton]).toEqual(['', false])
    vi.advanceTimersByTime(200)
    expect(kefu.screen.kefu_scroll_top).toBe(99992)
    kefu.focus()
    // Focusing moves the scroll target on by 200, from 99992 to 100192, and lifts the input by the
    // 300 that keyboardHeight reports.
    expect([kefu.screen.kefu_scroll_top, kefu.screen.writeBottom]).toEqual([100192, 300])

    // 1006 is the code for a link that ended without a close frame. The text must survive this, or
    // the user would have to type it again.
    sockets[0].onclose?.({ code: 1006 })
    kefu.input('still here')
    kefu.sendText()
    expect(f.tips).toEqual(['网络链接异常，请稍后重试~'])
    expect(kefu.screen.kefuMessage).toBe('still here')
  })

  it('a message refused as too fast shows why, is marked failed and goes again on a tap, at the end', async () => {
    const { kefu, sockets, f, ready } = screen()
    await ready()
    kefu.input('第一条')
    kefu.sendText()
    kefu.input('第二条')
    kefu.sendText()
    // Answers find their message by the local message_id. The accepted one swaps its id 1 for the
    // server's 70 and gets status 0; the refused one keeps id 2 and gets status 3.
    sockets[0].frame({ msgtype: 'send_message', code: 1, data: { message_id: 1, id: 70 } })
    sockets[0].frame({ msgtype: 'send_message', code: 0, data: { message_id: 2, msg: '发送太频繁，请稍后再试' } })
    const shown = () => kefu.state.messageList.flatMap((g) => g.data.map((m) => [m.id, m.message, m.status]))
    expect(f.tips).toEqual(['发送太频繁，请稍后再试'])
    expect(shown()).toEqual([
      [70, '第一条', 0],
      [2, '第二条', 3],
    ])
    // Empties the list in place, so that the comparison below sees nothing but the frame of the
    // resend.
    sockets[0].sent.length = 0
    // The message leaves its old place and is appended under a new id, 71, one above the 70 now
    // before it. It has status 2 until an answer comes.
    kefu.resend(2)
    expect(sockets[0].sent).toEqual([
      { c: 'Message', a: 'sendMessage', data: { message: '第二条', message_type: 0, session_id: 5, modulename: 'index', message_id: 71 } },
    ])
    expect(shown()).toEqual([
      [70, '第一条', 0],
      [71, '第二条', 2],
    ])
    // with the link down it stays where it is, failed
    sockets[0].frame({ msgtype: 'send_message', code: 0, data: { message_id: 71, msg: '发送太频繁，请稍后再试' } })
    sockets[0].onclose?.({ code: 1006 })
    kefu.resend(71)
    expect(shown()).toEqual([
      [70, '第一条', 0],
      [71, '第二条', 3],
    ])
  })

  it('toggles and switches tool panels; emoji add to the text and keep the panel', async () => {
    const { kefu, ready } = screen()
    await ready()
    kefu.toggleTool('smiley')
    expect([kefu.screen.showTool, kefu.screen.writeBottom]).toEqual(['smiley', 170])
    kefu.addEmoji('[微笑]')
    kefu.addEmoji('[微笑]')
    expect([kefu.screen.kefuMessage, kefu.screen.showTool]).toEqual(['[微笑][微笑]', 'smiley'])
    // Asking for another tool switches straight to it; asking for the open one closes the panel
    // and brings the input back down to 0.
    kefu.toggleTool('more')
    expect(kefu.screen.showTool).toBe('more')
    kefu.toggleTool('more')
    expect([kefu.screen.showTool, kefu.screen.writeBottom]).toEqual([false, 0])
    kefu.toggleTool('smiley')
    kefu.tapConversation()
    expect(kefu.screen.showTool).toBe(false)
  })

  it('opens a selection list with the user token and sends the chosen card; refusals and lost calls show their dialogs', async () => {
    const { kefu, sockets, f, gets, ready } = screen({
      '/addons/kefu/index/orders': ok([{ id: 'D1', logo: 'javascript:alert(1)', subject: '潮玩＃1', price: '9.90', number: '2' }]),
    })
    await ready()
    await kefu.openSelect('order')
    // A data_api that starts with a slash gets the scheme and host in front. The token appended is
    // the shop's, not the chat token 1|k.
    expect(gets.pop()).toBe('http://c.test/addons/kefu/index/orders?token=shop-tok')
    expect(f.loading).toEqual(['show 请稍后...', 'hide'])
    expect(kefu.screen.selectModel).toBe('order')
    kefu.chooseRecord(kefu.screen.selectModelData[0])
    // The record is flattened into key=value pairs, each ended by #. The ＃ inside the subject is
    // the full-width sign, a different character, so it does not end the pair early.
    expect(sockets[0].sent.pop()).toMatchObject({
      a: 'sendMessage',
      data: { message: 'id=D1#logo=javascript:alert(1)#subject=潮玩＃1#price=9.90#number=2#', message_type: 5 },
    })
    expect([kefu.screen.selectModel, kefu.screen.showTool]).toEqual([false, false])
    const card = kefu.state.messageList[0].data[0]
    // The card read back from the message keeps its logo text, but urlOf gives null for a
    // javascript: address.
    expect(kefu.urlOf(card.card?.logo)).toBeNull()

    await kefu.openSelect('goods')
    // An address that already has a scheme is used as it stands, and the capitals in HTTPS do not
    // hide that scheme. No reply is set up for it, so the call fails and the dialog appears.
    expect(gets.pop()).toBe('HTTPS://other.test/goods?token=shop-tok')
    expect(f.dialogs).toEqual(['网络请求失败，请重试！'])
    expect(kefu.screen.selectModel).toBe(false)
  })

  it('uploads a picture with the ticket of that moment and sends it as type 1', async () => {
    const { kefu, sockets, f, ready } = screen()
    await ready()
    const uploads: Array<Record<string, unknown>> = []
    f.ctx.platform.chooseImage = async () => [new File(['x'], 'a.png')]
    f.ctx.platform.upload = async (o) => (uploads.push(o), { statusCode: 200, data: JSON.stringify(ok({ url: 'http://c.test/manghe/uploads/a.png' })) })
    // The job is left pending, because the test still has to answer its ticket request. That
    // request is already in sent when the call returns, so it goes out before the first await.
    const job = kefu.uploadPicture()
    expect(sockets[0].sent.pop()).toEqual({ c: 'Message', a: 'getUploadMultipart' })
    sockets[0].frame({ msgtype: 'upload_multipart', data: { upload_multipart: { ticket: 't2' } } })
    await job
    // The form carries t2 from the frame, not the t1 that came with the config, and the URL
    // carries the chat token.
    expect(uploads[0]).toMatchObject({ url: 'http://c.test/addons/kefu/index/upload?modulename=index&token=1|k', name: 'file', formData: { ticket: 't2' } })
    expect(sockets[0].sent.pop()).toMatchObject({ a: 'sendMessage', data: { message: 'http://c.test/manghe/uploads/a.png', message_type: 1 } })
    expect(f.loading).toEqual(['show 正在上传...', 'hide'])
    expect(kefu.screen.focusRequest).toBe(1)
  })

  it('a guest gets the guest toast at the picture and card entries, before any call', async () => {
    const { kefu, f, gets, sockets, ready } = screen({}, true)
    await ready()
    // Loading has already made a GET, so the count is compared with this value and not with zero.
    const before = gets.length
    await kefu.uploadPicture()
    await kefu.openSelect('goods')
    kefu.input('hi')
    kefu.sendText()
    // One toast for each of the three attempts: picture, card and text.
    expect(f.tips).toEqual(Array(3).fill('为保护您的隐私，请登录后发送消息~'))
    expect([gets.length, sockets[0].sent.filter((s) => s.a === 'sendMessage' || s.a === 'getUploadMultipart')]).toEqual([before, []])
  })

  it('leaves a message only with a contact; the answer empties the form', async () => {
    const { kefu, sockets, f } = screen()
    await kefu.load()
    sockets[0].open()
    // Code 302 comes without session data, so the message left below carries no session_id.
    sockets[0].frame({ msgtype: 'user_initialize', code: 302 })
    kefu.setLeaveField('name', '林')
    kefu.submitLeaveMessage()
    expect(f.tips).toEqual(['联系方式不能为空哦~'])
    kefu.setLeaveField('contact', '138')
    kefu.submitLeaveMessage()
    // Only the contact is required: the message text is still empty here and the form goes out all
    // the same.
    expect(sockets[0].sent.pop()).toEqual({ c: 'Message', a: 'leaveMessage', data: { name: '林', contact: '138', message: '' } })
    sockets[0].frame({ msgtype: 'leave_message', msg: '留言成功' })
    // Lets promise callbacks that are already queued run before the form is read.
    await Promise.resolve()
    expect(kefu.screen.leaveMessage).toEqual({ name: '', contact: '', message: '' })
  })

  it('asks for older history at the top once, keeping its place after it arrives', async () => {
    const { kefu, sockets, ready } = screen()
    // The scroller reads this variable at each call, so the test can let the content grow between
    // two readings.
    let height = 500
    kefu.bindScroller({ scrollHeight: () => height })
    await ready()
    sockets[0].frame({ msgtype: 'chat_record', data: { page: 1, next_page: 2, chat_record: [] } })
    kefu.reachTop()
    // The second call comes while page 2 is still on its way and must not ask for it again.
    kefu.reachTop()
    expect(sockets[0].sent.filter((s) => s.a === 'chatRecord')).toEqual([{ c: 'Message', a: 'chatRecord', data: { session_id: 5, page: 2 } }])
    expect(kefu.screen.kefu_scroll_with_animation).toBe(false)
    height = 900
    sockets[0].frame({ msgtype: 'chat_record', data: { page: 2, next_page: 'done', chat_record: [] } })
    vi.advanceTimersByTime(200)
    // The content grew from 500 to 900, so a scroll top of 400 keeps the same messages in view.
    // Animation was off for the jump and is back on afterwards.
    expect([kefu.screen.kefu_scroll_top, kefu.screen.kefu_scroll_with_animation]).toEqual([400, true])
    // A next_page of 'done' means there is no older history, so the top asks for nothing more.
    kefu.reachTop()
    expect(sockets[0].sent.filter((s) => s.a === 'chatRecord')).toHaveLength(1)
  })
})
