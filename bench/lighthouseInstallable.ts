/**
 * An installability audit for Lighthouse 12, which no longer ships one: the page's manifest as the
 * browser reads it and the reasons the browser itself gives for not offering to install the page.
 */
import { Audit, Gatherer, type Config } from 'lighthouse'

interface InstallabilityArtifact {
  manifestUrl: string | null
  errors: Array<{ errorId: string; errorArguments?: Array<{ name: string; value: string }> }>
}

class Installability extends Gatherer {
  meta = { supportedModes: ['navigation' as const] }

  async getArtifact(context: Parameters<Gatherer['getArtifact']>[0]) {
    const session = context.driver.defaultSession
    const manifest = await session.sendCommand('Page.getAppManifest', {})
    const { installabilityErrors } = await session.sendCommand('Page.getInstallabilityErrors')
    const artifact: InstallabilityArtifact = { manifestUrl: manifest.url || null, errors: installabilityErrors }
    // Lighthouse's types know only its own artifacts.
    return artifact as never
  }
}

class InstallableManifest extends Audit {
  static get meta() {
    return {
      id: 'installable-manifest',
      title: 'The page can be installed',
      failureTitle: 'The page cannot be installed',
      description: 'The browser offers to install a page whose manifest and service worker meet its rules.',
      requiredArtifacts: ['Installability'] as never[],
    }
  }

  static audit(artifacts: object) {
    const { manifestUrl, errors } = (artifacts as { Installability: InstallabilityArtifact }).Installability
    const reasons = errors.map((e) => [e.errorId, ...(e.errorArguments ?? []).map((a) => `${a.name}=${a.value}`)].join(' '))
    if (!manifestUrl) reasons.unshift('no manifest')
    return {
      score: reasons.length ? 0 : 1,
      explanation: reasons.join('; ') || undefined,
      details: { type: 'debugdata' as const, manifestUrl, reasons },
    }
  }
}

/** Lighthouse settings that run only the installability audit, as its own category. */
export const installableConfig: Config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['installable'] },
  artifacts: [{ id: 'Installability', gatherer: { implementation: Installability } }],
  audits: [{ implementation: InstallableManifest }],
  categories: {
    installable: { title: 'Installable', auditRefs: [{ id: 'installable-manifest', weight: 1 }] },
  },
}
