/*
 * Lays out samples of the UI kit in titled sections, so that their looks can be compared on one
 * page. Most samples are static; a few feed local state, and the feedback buttons open real
 * toasts, dialogs and sheets over the page. The cells, the bottom loading bar and the confirm
 * dialog all write their result into one shared text, shown at the foot of the last section, so
 * each new result replaces the one before. Widgets come through the kit's index, which means a
 * sample also exercises the public exports.
 */
import { useState, type ReactNode } from 'react';
import { showSheet } from '@/framework';
import {
  DividerLine,
  DividerLineTall,
  EmptyData,
  KelvAlert,
  KelvAvatar,
  KelvBottomBar,
  KelvBottomLoading,
  KelvButton,
  KelvButtonType,
  KelvCard,
  KelvCell,
  KelvCheckbox,
  KelvDescription,
  KelvDivider,
  KelvDividerDirection,
  KelvIcon,
  KelvIconButton,
  KelvImageButton,
  KelvLoading,
  KelvLoadingIcon,
  KelvPointStep,
  KelvProgress,
  KelvResult,
  KelvResultType,
  KelvStep,
  KelvTabs,
  KelvTag,
  KelvText,
  KelvTextButton,
  KelvTitle,
  KelvTitleList,
  KelvType,
  Logo,
  QrScannerFrame,
  ServerVersionNoticePanel,
  SheetPanel,
  ToastType,
  confirmProtocol,
  createDialogLoading,
  showKelvConfirm,
  showServerVersionNotice,
  toast,
} from './index';
import { assetUrl, borderColor, errorColor, primaryColor, regularTextColor, secondaryTextColor, successColor, textColor, warningColor } from './theme/kelv_theme_config';
import './gallery.css';

// A 1×1 blue pixel, enough to show the avatar's rounded box.
const SAMPLE_AVATAR =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Wraps a group of samples under a heading. The title does double duty: it is the visible text and
 * also the data-section value that the gallery's test looks up, so renaming a section means
 * changing the test's list as well. Titles should stay distinct, because a lookup by that
 * attribute returns just the first match.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="widget-gallery__section" data-section={title}>
      <KelvTitle text={title} />
      <div className="widget-gallery__body">{children}</div>
    </section>
  );
}

/** Every component of the kit on one page, for visual checks. */
export function WidgetGallery() {
  // Drives the first checkbox only, which starts ticked. The one beside it gets a fixed false and
  // no handler, to show the unticked look.
  const [checked, setChecked] = useState(true);
  // Starts on the first tab. The strip reports a change through setTab, and the new index is
  // handed back as its initialIndex on the next render.
  const [tab, setTab] = useState(0);
  // Holds the last result as text with a prefix naming its source, such as "cell: edit" or
  // "confirm: true". While it is empty the page shows a dash instead, so the line is there before
  // anything has been pressed.
  const [answer, setAnswer] = useState('');
  // Stays within 0 to 2, because each click on the dots stores (p + 1) % 3: 0, 1, 2, then 0 again.
  // The 3 in that sum and the count given to the step widget have to change together, or some dots
  // would never be reached or the index would run past the last one.
  const [point, setPoint] = useState(0);

  // Samples are picked to cover edge cases as well as normal looks: progress at 0, 0.6 and 1, a
  // button with an icon and no text, a text too long for its 160 width, and a sheet with and
  // without a title. Those two sheets are 140 high, which leaves 140 - 40 = 100 for their scroll
  // area. Tags and toast buttons are mapped from their enums, so a new kind gets a sample without
  // an edit here.
  return (
    <div className="widget-gallery" data-testid="widget-gallery">
      <Section title="文本">
        <KelvText message="默认文本 (primary, 14)" />
        <KelvText message="成功色" type={KelvType.success} />
        <KelvText message="警告色 16" type={KelvType.warning} fontSize={16} />
        <KelvText message="一段很长很长很长很长很长很长很长很长的文本会以省略号结束" width={160} color={textColor} />
        <div className="widget-gallery__row">
          {Object.values(KelvType).map((t) => (
            <KelvTag key={t} label={t} maxWidth={90} type={t} />
          ))}
          <KelvTag label="默认" maxWidth={90} />
          <KelvTag label="自定义" maxWidth={90} bgColor={secondaryTextColor} />
        </div>
        <KelvDescription label={<span>名称</span>} labelWidth={60} values={[<span key="v">柯维</span>]} />
        <KelvTitleList
          avatar={<KelvAvatar width={40} height={40} dataUrl={SAMPLE_AVATAR} />}
          title={
            <>
              <KelvText message="张三" color={textColor} />
              <KelvText message="管理员" fontSize={12} type={KelvType.info} />
            </>
          }
          trailing={<div />}
          style={{ avatarPadding: { right: 10 }, padding: { left: 5, top: 3, right: 5, bottom: 5 } }}
        />
        <KelvDivider direction={KelvDividerDirection.Horizontal} color={borderColor} />
        <div className="widget-gallery__row">
          <span>左</span>
          <KelvDivider direction={KelvDividerDirection.Vertical} width={1} color={borderColor} />
          <span>中</span>
          <DividerLine {...DividerLineTall} />
          <span>右</span>
        </div>
      </Section>

      <Section title="图标">
        <div className="widget-gallery__row">
          <KelvIcon name="light_mode" color={primaryColor} />
          <KelvIcon name="task_alt" color={successColor} />
          <KelvIcon name="highlight_off" color={errorColor} />
          <KelvIcon name="error_outline" color={warningColor} />
          <KelvIcon name="info_outline" color={secondaryTextColor} />
          <KelvIcon codePoint={0xee19} color={primaryColor} />
          <KelvIcon codePoint={0xed54} color={primaryColor} />
          <KelvIcon codePoint={0xef46} color={primaryColor} />
          <KelvIcon codePoint={0xf256} color={primaryColor} />
        </div>
      </Section>

      <Section title="按钮">
        <div className="widget-gallery__row">
          <KelvButton text="主要" />
          <KelvButton text="警告" type={KelvButtonType.warning} />
          <KelvButton text="危险" type={KelvButtonType.danger} />
          <KelvButton text="取消" type={KelvButtonType.info} />
          <KelvButton text="禁用" type={KelvButtonType.danger} isDisable />
          <KelvButton text="正在登录..." isLoading />
          <KelvButton text="扫码登录" icon={<KelvIcon name="qr_code_scanner" size={16} color={0xfffafcff} />} />
          <KelvButton text="" icon={<KelvIcon name="add" size={16} color={0xfffafcff} />} />
        </div>
        <div className="widget-gallery__row">
          <KelvTextButton label="清空" icon={<KelvIcon name="delete_outline" size={14} color={primaryColor} />} onTap={() => {}} />
          <KelvTextButton label="暂停" icon={<KelvIcon name="pause" size={14} color={primaryColor} />} onTap={() => {}} />
          <KelvIconButton icon={<KelvIcon name="more_vert" size={20} />} onTap={() => {}} label="更多" />
          <KelvImageButton label="上传文件很长的名称" value="upload" picture={assetUrl('assets/icons/success_result.svg')} onTap={() => {}} />
        </div>
      </Section>

      <Section title="单元格与卡片">
        <KelvCell
          options={[
            { label: <span>编辑</span>, icon: <KelvIcon name="edit" size={16} />, value: 'edit', description: <span className="widget-gallery__desc">编辑音乐信息</span> },
            { label: <span>下载</span>, icon: <KelvIcon name="download" size={16} />, value: 'download', description: <span className="widget-gallery__desc">保存到手机</span> },
            { label: <span>删除</span>, icon: <KelvIcon name="delete_outline" size={16} />, value: 'delete', description: <span className="widget-gallery__desc">移到回收站</span> },
          ]}
          onTap={(v) => setAnswer(`cell: ${v}`)}
        />
        <KelvCard width="calc(100% - 20px)">
          <KelvText message="卡片内容" color={textColor} />
          <KelvProgress percent={0.35} />
        </KelvCard>
        <div className="widget-gallery__row">
          <KelvProgress percent={0} />
          <KelvProgress percent={0.6} />
          <KelvProgress percent={1} />
        </div>
      </Section>

      <Section title="结果与加载">
        <div className="widget-gallery__row">
          <KelvResult type={KelvResultType.success} message="操作成功" width={140} />
          <KelvResult type={KelvResultType.warning} message="当前App与服务端不匹配" width={140} />
        </div>
        <div className="widget-gallery__row">
          <KelvLoading message="正在加载" />
          <span className="widget-gallery__dark">
            <KelvLoadingIcon />
          </span>
          <KelvLoadingIcon color={primaryColor} size={10} />
        </div>
        <EmptyData message="暂无数据" fontSize={14} />
        <div className="widget-gallery__sheet">
          <KelvBottomLoading message="正在上传 3/10" onAction={(a) => setAnswer(`bottom: ${a}`)} />
        </div>
      </Section>

      <Section title="选择、步骤与标签">
        <div className="widget-gallery__row">
          <KelvCheckbox value={checked} onChange={setChecked} />
          <KelvCheckbox value={false} />
          <KelvTabs
            initialIndex={tab}
            onChange={setTab}
            options={[
              { label: '上传', icon: <KelvIcon name="upload" size={16} /> },
              { label: '下载', icon: <KelvIcon name="download" size={16} /> },
              { label: '记录' },
            ]}
          />
        </div>
        <KelvStep labels={['选择好友', '填写留言', '发送']} />
        <button type="button" className="widget-gallery__plain" onClick={() => setPoint((p) => (p + 1) % 3)}>
          <KelvPointStep count={3} current={point} />
        </button>
      </Section>

      <Section title="面板">
        <div className="widget-gallery__sheet">
          <SheetPanel height={140}>
            <KelvText message="没有标题时显示拖动条" color={textColor} />
          </SheetPanel>
        </div>
        <div className="widget-gallery__sheet">
          <SheetPanel height={140} title={<KelvText message="选择目录" color={textColor} fontSize={16} />}>
            <KelvText message="内容区域可以滚动" color={textColor} />
          </SheetPanel>
        </div>
        <div className="widget-gallery__sheet">
          <ServerVersionNoticePanel onAction={() => {}} />
        </div>
        <Logo />
        <div className="widget-gallery__scanner">
          <QrScannerFrame embedded />
        </div>
        <KelvBottomBar>
          <div className="widget-gallery__row">
            <KelvButton text="上一步" type={KelvButtonType.info} width={120} />
            <KelvButton text="下一步" width={120} />
          </div>
        </KelvBottomBar>
      </Section>

      <Section title="反馈">
        <div className="widget-gallery__row">
          {Object.values(ToastType).map((t) => (
            <KelvButton key={t} text={`toast ${t}`} type={KelvButtonType.info} onClick={() => toast('提示', `这是一条 ${t} 消息`, t)} />
          ))}
        </div>
        <div className="widget-gallery__row">
          <KelvButton text="成功提示" onClick={() => KelvAlert.success('开始下载')} />
          <KelvButton text="失败提示" type={KelvButtonType.danger} onClick={() => KelvAlert.error('移除失败')} />
          <KelvButton
            text="确认框"
            onClick={async () => {
              // Execution waits here until the dialog is answered, while the page stays live. The
              // confirm label has a space between its two characters, and the test finds the
              // button by that exact text, so the two must match.
              const r = await showKelvConfirm('确认删除', <span>确定要删除吗？</span>, { cancelText: '取消', confirmText: '移 除' });
              // String() turns whatever the dialog resolves to into visible text, so a result that
              // isn't true can be read on the page too. The test waits for "confirm: true" after
              // pressing the confirm button.
              setAnswer(`confirm: ${String(r)}`);
            }}
          />
          <KelvButton
            text="加载遮罩"
            onClick={() => {
              // The returned entry is the handle for taking this mask down again. It is local to
              // the click, so each click's timer removes the entry that same click created.
              const entry = createDialogLoading('正在加载');
              // Stands in for work that ends after 1.5 seconds. The mask has no other way to close
              // in this sample, so without the timer nothing here would remove it.
              setTimeout(() => entry.remove(), 1500);
            }}
          />
          <KelvButton
            text="底部面板"
            onClick={() =>
              void showSheet((close) => (
                <SheetPanel height={260} title={<KelvText message="底部面板" color={textColor} />}>
                  <KelvButton text="关闭" onClick={() => close()} />
                </SheetPanel>
              ))
            }
          />
          <KelvButton text="隐私条款" onClick={() => confirmProtocol((e) => e.remove(), (e) => e.remove())} />
          <KelvButton text="版本提示" type={KelvButtonType.warning} onClick={() => showServerVersionNotice()} />
        </div>
        <KelvText message={answer || '—'} color={regularTextColor} />
      </Section>
    </div>
  );
}
