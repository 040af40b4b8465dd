// The endpoint folders of the web service, one route module each. A new folder is one
// module here: its routes name their full path below /interface/ (`/exposure/list.php`),
// carry a `querystring` schema of their values (see values.ts) and, when they act for a
// user, `config: { actsFor: 'userid' }`.
import announcement from './announcement'
import guide from './guide'
import knowledge from './knowledge'
import life from './life'
import news from './news'
import push from './push'
import root from './root'
import urgent from './urgent'
import user from './user'
import warning from './warning'
import userUrgent from './user/urgent'
import userMessage from './user/message'
import sms from './sms'
import singlepage from './singlepage'
import orcode from './orcode'
import comment from './comment'
import likes from './likes'
import exposure from './exposure'
import userExposure from './user/exposure'
import shop from './shop'
import userShop from './user/shop'
import lost from './lost'
import userLost from './user/lost'
import story from './story'
import userStory from './user/story'
import online from './online'
import phonenumber from './phonenumber'
import investigation from './investigation'

export const endpointFolders = [root, announcement, push, user, urgent, userUrgent, userMessage, sms, singlepage, orcode, news, knowledge, guide, warning, life, comment, likes, exposure, userExposure, shop, userShop, lost, userLost, story, userStory, online, phonenumber, investigation]
