/** The user agreement, in our own words; shown in the app's web view. */
export const AGREEMENT_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Taskloom 用户服务协议</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .date { text-align: center; color: #6b6b6b; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; padding-left: 8px; border-left: 4px solid #FFCE11; }
  p, li { margin: 6px 0; }
  ol { padding-left: 22px; }
</style>
</head>
<body>
<h1>Taskloom 用户服务协议</h1>
<p class="date">版本 1.0.0</p>

<p>欢迎使用 Taskloom。Taskloom 是一个发布和承接日常有偿任务的信息撮合平台。请您在注册或登录前仔细阅读本协议；您注册、登录或使用本平台，即表示您已阅读并同意本协议的全部内容。</p>

<h2>一、账号</h2>
<ol>
  <li>您可以使用本人的手机号或电子邮箱注册账号，并应保证所填信息真实、准确。</li>
  <li>账号仅限本人使用，不得转让、出借或出售。请妥善保管密码、验证码和支付密码，因您保管不善造成的损失由您自行承担。</li>
  <li>发布任务、承接任务和在广场发帖前，须完成实名认证。</li>
</ol>

<h2>二、任务的发布与承接</h2>
<ol>
  <li>发布者应如实描述任务的内容、要求、酬金、时限和地点，任务须经平台审核后方可展示。</li>
  <li>禁止发布违法违规、危害他人人身或财产安全、侵犯他人权益或违背公序良俗的任务，包括但不限于代考、刷单、代为借贷、危险物品运送等。</li>
  <li>任务酬金在发布时由发布者预先支付至平台，承接者按约完成并经发布者确认后结算。发布者要求承接者缴纳保证金的，保证金按任务结果处理。</li>
  <li>承接者应按约定的时限和标准完成任务；双方因任务产生争议的，可申请退款或联系客服，平台将依据双方提供的记录协助处理。</li>
</ol>

<h2>三、资金与支付</h2>
<ol>
  <li>账户余额可通过支付宝或微信支付充值，也可申请提现至您本人的收款账户。</li>
  <li>余额支付须验证支付密码。平台不会以任何理由向您索要密码、验证码或支付密码。</li>
  <li>如发现异常交易，平台有权暂停相关资金操作并进行核实。</li>
</ol>

<h2>四、用户行为</h2>
<ol>
  <li>您在广场、评价和聊天中发布的内容应当文明、真实，不得含有违法、骚扰、欺诈或广告信息。</li>
  <li>不得利用平台从事任何违法活动，不得干扰平台的正常运行。</li>
  <li>对违反本协议的行为，平台可视情节采取删除内容、限制功能、冻结或注销账号等措施。</li>
</ol>

<h2>五、个人信息保护</h2>
<ol>
  <li>我们仅为提供服务所必需而收集和使用您的信息，例如账号、联系方式、实名认证结果、位置和交易记录。</li>
  <li>您的密码以不可逆的方式加密保存；手机号、邮箱等联系方式不会向其他用户展示。</li>
  <li>除法律法规要求或经您同意外，我们不会向第三方提供您的个人信息。</li>
</ol>

<h2>六、责任限制</h2>
<ol>
  <li>平台提供信息发布与撮合服务，任务由发布者与承接者自行约定和完成。对于用户之间因任务产生的纠纷，平台在合理范围内协助处理。</li>
  <li>因不可抗力、网络故障或第三方服务原因导致服务中断的，平台将尽力恢复，但不承担由此产生的间接损失。</li>
</ol>

<h2>七、协议的变更与终止</h2>
<ol>
  <li>平台可根据业务调整修改本协议，修改后的协议将在应用内公布；您继续使用即视为接受修改后的协议。</li>
  <li>您可以随时停止使用并申请注销账号；注销前请结清账户余额和进行中的任务。</li>
</ol>

<h2>八、其他</h2>
<p>本协议的解释和争议解决适用中华人民共和国法律。如您对本协议有任何疑问，可通过应用内“系统设置”中的“联系客服”与我们联系。</p>
</body>
</html>
`
