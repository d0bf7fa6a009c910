// Complete JSON forms as the backend sends them, shared by the record tests.
export const userJson = { userId: 7, userHead: 'https://img.example/h.png', nickName: '石友' };

export const imageJson = {
  partCode: 'p1',
  tag: 'front',
  width: 1080,
  height: 1440,
  color: '#aabbcc',
  url: 'https://img.example/1.jpg',
  mediumUrl: 'https://img.example/1m.jpg',
  rgbColor: '170,187,204',
};

export const requestJson = {
  id: 'req-1',
  user: userJson,
  requestDesc: '山料，去年收的',
  createTime: 1_700_000_000_123,
  status: 'WAITING',
  images: [imageJson, { url: 'https://img.example/2.jpg' }],
  valid: true,
  reviewUserCount: 3,
  log: { pv: 120 },
  fakeIdentifyCount: 1,
  realIdentifyCount: 2,
};

export const replyJson = {
  id: 'rep-2',
  replyContent: '同意',
  createTime: 1_700_000_100_000,
  valid: true,
  user: userJson,
  replyTo: { id: 'rep-1', replyContent: '看真', createTime: 1_700_000_050_000, valid: true, user: userJson, replyTo: null },
};

export const reviewJson = {
  id: 'rev-1',
  requestId: 'req-1',
  user: userJson,
  priceLevel: 4,
  identifyDesc: '皮色自然',
  createTime: 1_700_000_010_000,
  status: 'REAL',
  valid: true,
  expert: false,
  allReply: { list: [replyJson, replyJson.replyTo], totalCount: 2, currentPage: 0, totalPage: 1, hasNext: false, hasPrevious: false },
};

export const userInfoJson = {
  userId: 7,
  authorization: 'tok-abc',
  userProfile: userJson,
  identifyExpert: { title: '高级鉴定师' },
};

export const inboxMessageJson = {
  id: 'm1',
  appPath: '/identify?id=12',
  iconUrl: 'https://img.example/i.png',
  title: '新的鉴定',
  content: '有人鉴定了你的藏品',
  read: false,
  createTime: 1_700_000_200_000,
};

export const listJson = {
  list: [{ id: 'a' }, { id: 'b' }],
  totalCount: 12,
  currentPage: 0,
  totalPage: 2,
  hasNext: true,
  hasPrevious: false,
};
