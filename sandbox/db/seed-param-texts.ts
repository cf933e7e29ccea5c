// The rich texts of the agreement and about pages. The privacy policy carries a block of hostile
// markup (a script, handlers, a javascript: link, a frame and a form) as a backend might send it
// by mistake, so that what the app's sanitiser removes can be seen and tested.
import type { Db } from './db';

/**
 * Uses headings, ordered and unordered lists, bold text, a table and a link, so a page that shows
 * it has to handle each of these. The line breaks of the template literal are part of the stored
 * text.
 */
const TREATY = `<h2>Zavimo生活用户服务协议</h2>
<p>更新日期：2024年1月1日；生效日期：2024年1月1日</p>
<p>欢迎使用Zavimo生活。本协议是您与Zavimo生活运营方（以下简称“我们”）之间关于使用社区商城、汽车美容、社区拼团、优惠券及会员服务（以下统称“本服务”）所订立的协议。请您在注册或登录前仔细阅读本协议，<strong>特别是以加粗形式提示的免除或限制责任的条款</strong>。</p>
<h3>一、账号注册与登录</h3>
<ol>
<li>您使用本人的中国大陆手机号码及短信验证码登录；首次登录即视为注册成为Zavimo生活会员。</li>
<li>您应妥善保管手机及验证码，<strong>不得将验证码告诉他人</strong>。因您泄露验证码造成的损失由您自行承担。</li>
<li>同一手机号码仅对应一个会员账号；账号仅限本人使用，不得转让、出借或出售。</li>
</ol>
<h3>二、社区商城</h3>
<p>商品由您所选门店或其合作商家提供，价格、库存以下单时页面显示为准。订单支付成功后，门店按您选择的配送到家或到店自提方式履约。</p>
<h3>三、汽车美容与智能钥匙柜</h3>
<ul>
<li>下单时请如实填写车辆及停车位置；服务人员凭订单从钥匙柜取用车钥匙，服务完成后将钥匙放回钥匙柜。</li>
<li>请勿在车内存放现金、贵重物品；<strong>车内物品遗失的责任以法律规定为限</strong>。</li>
<li>扫描钥匙柜二维码即视为您本人操作开柜，请勿将二维码或订单信息提供给他人。</li>
</ul>
<h3>四、优惠券与Zav点</h3>
<table>
<thead><tr><th>类型</th><th>获得方式</th><th>使用规则</th></tr></thead>
<tbody>
<tr><td>每月Zav点</td><td>每日签到、活动赠送</td><td>当月有效，可在门店抵扣</td></tr>
<tr><td>权益Zav点</td><td>会员权益发放</td><td>有效期内可抵扣</td></tr>
<tr><td>优惠券</td><td>领券中心、活动赠送</td><td>以券面说明为准，过期作废</td></tr>
</tbody>
</table>
<h3>五、协议的变更</h3>
<p>我们可能适时修订本协议，修订后的协议将在App内公布。若您在协议变更后继续使用本服务，即视为您接受修订后的协议。</p>
<h3>六、联系我们</h3>
<p>如您对本协议有任何疑问，请通过App内“客服”联系我们，或访问 <a href="https://www.zavimo.example/help">帮助中心</a>。</p>`;

/**
 * Section five must stay as it is; tidying it would leave the sanitiser nothing to remove. The
 * image, script, click and svg snippets each write a different value to window.__zavimoInjected,
 * so a test can tell which one ran: 'img' means the image's error handler got through. The style
 * rule would blank the whole page if it were applied. Section six follows the block, which shows
 * whether ordinary text after it survives.
 */
const PRIVACY = `<h2>Zavimo生活隐私政策</h2>
<p>更新日期：2024年1月1日</p>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>手机号码</strong>：用于登录、订单通知及客户服务。</li>
<li><strong>位置信息</strong>：在您授权后，用于查找为您服务的门店和小区；您可以拒绝并手动选择门店。</li>
<li><strong>车辆信息</strong>：您上传的行驶证照片、车牌号码，仅用于汽车美容服务。</li>
<li><strong>收货地址</strong>：用于配送您购买的商品。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>我们仅在实现本政策所述目的所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储于中华人民共和国境内。我们采用加密传输、访问控制等措施保护您的信息；登录凭证在我们的系统中仅以摘要形式保存。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的—设置”中修改头像和昵称，也可以申请注销账号；注销后我们将删除或匿名化处理您的个人信息。</p>
<h3>五、附件：第三方内容</h3>
<div class="third-party" style="color:#666">
<p>以下内容来自合作方页面<img src="/media/none.png" onerror="window.__zavimoInjected = 'img'; alert('onerror')" alt="合作方标识"></p>
<script>window.__zavimoInjected = 'script'; alert('script');</script>
<p onclick="window.__zavimoInjected = 'click'">合作方说明：<a href="javascript:alert('link')">查看详情</a></p>
<iframe src="https://evil.example/frame"></iframe>
<form action="https://evil.example/collect" method="post"><input name="mobile" placeholder="请输入手机号"><button>提交</button></form>
<svg onload="window.__zavimoInjected = 'svg'"><circle r="10"></circle></svg>
<style>body { display: none; }</style>
</div>
<h3>六、联系我们</h3>
<p>如您对本政策有任何疑问，请通过App内“客服”联系我们。</p>`;

/**
 * The plain case of the three: a heading, paragraphs and one list, with no links, tables or inline
 * handlers.
 */
const ABOUT_US = `<h2>关于Zavimo生活</h2>
<p>Zavimo生活是面向服务型住宅社区居民的生活服务平台：社区商城送货到家或到店自提，24小时智能钥匙柜洗车，社区拼团与优惠活动，一个App全搞定。</p>
<ul>
<li>社区商城：门店精选商品，新鲜直达</li>
<li>汽车美容：扫码存钥匙，洗好放回柜</li>
<li>社区拼团：邻里一起买，价格更优惠</li>
</ul>
<p>客服时间：每天 9:00 - 21:00</p>`;

/**
 * Stores the texts exactly as written above; no cleaning happens here, so that is left to whatever
 * displays them. All three rows get the same updated_at.
 */
export function seedParamTexts(db: Db, seededAt: number): void {
  const insert = db.prepare('INSERT INTO param_texts (name, html, updated_at) VALUES (?, ?, ?)');
  // The first argument is the key a text is stored under. Keep the spelling, including the
  // capitals of 'aboutUS', in step with the code that asks for it.
  insert.run('treaty', TREATY, seededAt);
  insert.run('privacy', PRIVACY, seededAt);
  insert.run('aboutUS', ABOUT_US, seededAt);
}
